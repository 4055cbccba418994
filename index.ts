import { main } from './src/shell/main';
import { createPlatformServices } from './src/platform';
import { registerBackgroundMessageHandler } from './src/call-signalling';

const platform = createPlatformServices();
// At top level: a killed phone app starts headless for a push, before any component mounts.
registerBackgroundMessageHandler(() => platform);
main(platform);

import { pageLifetimeBacking } from './heldCallStore';
import { IncomingCallOverlayView } from './IncomingCallOverlay';
import type { IncomingCallScreen } from './types';
import { WebIncomingCallScreen } from './WebIncomingCallScreen';

export type { CallEvent, CallEventKind, CallParams, HeldCall, IncomingCallScreen } from './types';

// One screen per tab, shared by the page's execution contexts; its calls end with the page.
let screen: WebIncomingCallScreen | undefined;
const theScreen = () => (screen ??= new WebIncomingCallScreen(pageLifetimeBacking()));

export function createIncomingCallScreen(): IncomingCallScreen {
  return theScreen();
}

export function IncomingCallOverlay() {
  return <IncomingCallOverlayView screen={theScreen()} />;
}

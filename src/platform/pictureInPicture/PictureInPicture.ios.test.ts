import { createPictureInPicture } from './index.native';

// expo-pip has no iOS module (node_modules/expo-pip/expo-module.config.json: "apple" lists none)
// and reports itself unavailable off Android (build/ExpoPipModule.js isAvailable).
it('is not supported on iOS, and its commands do nothing', async () => {
  const pip = createPictureInPicture();
  const seen: boolean[] = [];
  pip.isOpen.subscribe((open) => seen.push(open));
  pip.show({ kind: 'native-local', mirror: true });
  expect(pip.supported).toBe(false);
  expect(await pip.open()).toBe(false);
  await pip.close();
  expect(seen).toEqual([false]);
});

import { pushRuntime } from '../../../jest/native/loadNative';

describe('the push token on iOS', () => {
  it('registers for remote messages before asking for the token', async () => {
    const rt = pushRuntime('ios');
    expect(await rt.push.getToken()).toBe('fcm-token-1');
    expect(rt.firebase.registrations).toBe(1);
    await rt.push.getToken();
    expect(rt.firebase.registrations).toBe(1);
  });

  it('starts the named app from the iOS setting', async () => {
    const rt = pushRuntime('ios');
    const ios = { apiKey: 'k', appId: '1:1:ios:1', messagingSenderId: '1', projectId: 'p' };
    rt.settings.overrideSettings({ firebase: { android: '', ios: JSON.stringify(ios), web: '' } });
    await rt.push.startNamedApp('newvantiro');
    expect(rt.firebase.apps.map((a) => [a.name, a.options.appId])).toEqual([
      ['[DEFAULT]', undefined],
      ['newvantiro', '1:1:ios:1'],
    ]);
  });
});

import { signedEntitlements } from '../../../jest/appEntitlements';
import { pushRuntime } from '../../../jest/native/loadNative';

describe('the push token on iOS', () => {
  it('registers for remote messages before asking for the token', async () => {
    const rt = pushRuntime('ios');
    expect(await rt.push.getToken()).toBe('fcm-token-1');
    expect(rt.firebase.registrations).toBe(1);
    await rt.push.getToken();
    expect(rt.firebase.registrations).toBe(1);
  });

  it.each([
    ['a Debug build', signedEntitlements('Debug'), 'development'],
    ['a Release build', signedEntitlements('Release'), 'production'],
  ])('is had in %s of the app, signed for APNs %s', async (_build, entitlements, environment) => {
    expect(entitlements['aps-environment']).toBe(environment);
    const rt = pushRuntime('ios', entitlements);
    expect(await rt.push.getToken()).toBe('fcm-token-1');
  });

  it('is refused to an app signed without the push entitlement, as APNs refuses it', async () => {
    const rt = pushRuntime('ios', {});
    await expect(rt.push.getToken()).rejects.toThrow(/aps-environment/);
    // Asked again later: registration is tried again, not taken from the failed one.
    await expect(rt.push.getToken()).rejects.toThrow(/aps-environment/);
    expect(rt.firebase.registrations).toBe(2);
  });

  it('is had by each of two askers at once: one registration, none superseded', async () => {
    const rt = pushRuntime('ios');
    const both = await Promise.allSettled([rt.push.getToken(), rt.push.getToken()]);
    expect(both).toEqual([
      { status: 'fulfilled', value: 'fcm-token-1' },
      { status: 'fulfilled', value: 'fcm-token-1' },
    ]);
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

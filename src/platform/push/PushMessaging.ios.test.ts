/*
 * Runs the iOS push adapter against fakes of Firebase, PushKit and CallKit. The token tests count
 * APNs registrations, because getToken has to register first, share one registration between
 * callers and try again after a refusal. The VoIP tests deliver pushes through PushKit and compare
 * what CallKit was told with what the JS handlers received.
 */
import { signedEntitlements } from '../../../jest/appEntitlements';
import { iPhoneRuntime, pushRuntime } from '../../../jest/native/loadNative';

describe('the push token on iOS', () => {
  it('registers for remote messages before asking for the token', async () => {
    const rt = pushRuntime('ios');
    expect(await rt.push.getToken()).toBe('fcm-token-1');
    expect(rt.firebase.registrations).toBe(1);
    await rt.push.getToken();
    // The count stays at 1: a registration that succeeded is reused by later calls.
    expect(rt.firebase.registrations).toBe(1);
  });

  it.each([
    ['a Debug build', signedEntitlements('Debug'), 'development'],
    ['a Release build', signedEntitlements('Release'), 'production'],
  ])('is had in %s of the app, signed for APNs %s', async (_build, entitlements, environment) => {
    // Ties the build to its APNs environment first, so the token below is had with the
    // entitlements that build is really signed with.
    expect(entitlements['aps-environment']).toBe(environment);
    const rt = pushRuntime('ios', entitlements);
    expect(await rt.push.getToken()).toBe('fcm-token-1');
  });

  it('is refused to an app signed without the push entitlement, as APNs refuses it', async () => {
    // An empty entitlements record has no aps-environment, which makes the fake refuse
    // registration.
    const rt = pushRuntime('ios', {});
    await expect(rt.push.getToken()).rejects.toThrow(/aps-environment/);
    // Asked again later: registration is tried again, not taken from the failed one.
    await expect(rt.push.getToken()).rejects.toThrow(/aps-environment/);
    // Two refused calls make two registrations; a kept rejected promise would leave this at 1.
    expect(rt.firebase.registrations).toBe(2);
  });

  it('is had by each of two askers at once: one registration, none superseded', async () => {
    const rt = pushRuntime('ios');
    // Both calls start before either is awaited, so the second must join the registration under
    // way. allSettled shows the outcome of each, even if one rejects.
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
    // The default app is listed with no appId of its own; only the named app carries the one from
    // the setting.
    expect(rt.firebase.apps.map((a) => [a.name, a.options.appId])).toEqual([
      ['[DEFAULT]', undefined],
      ['newvantiro', '1:1:ios:1'],
    ]);
  });
});

describe('VoIP pushes on iOS', () => {
  // Waits one setImmediate turn, so that promise callbacks already queued have run before the next
  // check.
  const settle = () => new Promise((r) => setImmediate(r));

  it('hands a push that woke the app before JS listened to the first handler, once', async () => {
    const rt = iPhoneRuntime();
    const uuid = '6f1c2a9e-3b4d-4e5f-8a7b-1c2d3e4f5a6b';
    // PushKit launched the app: the app delegate reports the call and passes it on at once.
    rt.pushKit.deliver({ title: 'Incoming Call', callerName: 'Ada', uuid });
    // Checked with no wait after deliver: the call is reported to CallKit before any JS handler
    // exists.
    expect(rt.callKit.log).toEqual([`report ${uuid} from PushKit`]);
    await settle();
    const seen: unknown[] = [];
    const stop = rt.push.onVoipPush((m) => seen.push(m.data.uuid));
    await settle();
    await settle();
    // Exactly one entry after two more turns: the kept push was handed over and not repeated.
    expect(seen).toEqual([uuid]);
    expect(rt.push.voipToken()).toBe(rt.pushKit.token);
    // Later pushes come straight through.
    rt.pushKit.deliver({
      title: 'Incoming Call',
      callerName: 'Ada',
      uuid: uuid.replace('6f', '7f'),
    });
    // No settle is needed now, since a push reaches a listening handler within deliver itself. The
    // replace changes the leading 6f to 7f, which makes it a second call.
    expect(seen).toEqual([uuid, uuid.replace('6f', '7f')]);
    stop();
  });

  it('reports a push without a call id to CallKit, ends it, and keeps it from JS', async () => {
    const rt = iPhoneRuntime();
    const seen: unknown[] = [];
    rt.push.onVoipPush((m) => seen.push(m.data));
    rt.pushKit.deliver({ title: 'Incoming Call', callerName: 'Ada' });
    await settle();
    // The call stays in the fake's map once ended, so one true means it was both reported and
    // ended.
    expect([...rt.callKit.calls.values()].map((c) => c.hasEnded)).toEqual([true]);
    expect(seen).toEqual([]);
  });
});

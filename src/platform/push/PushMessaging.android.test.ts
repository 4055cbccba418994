/*
 * Runs the Android push adapter against a fake Firebase taken from pushRuntime. The tests set the
 * project options through overrideSettings, start the named app and look at which apps exist and
 * what was warned. One test passes the adapter to the real background handler inside a fake
 * platform, and the last follows the token and its refreshes.
 */
import { pushRuntime } from '../../../jest/native/loadNative';
import { _firebaseMessagingBackgroundHandler } from '../../call-signalling/PushHandling';
import { createFakePlatform } from '../fake';

const PROJECT = {
  apiKey: 'key',
  appId: '1:1:android:1',
  messagingSenderId: '1',
  projectId: 'vantiro-test',
};

let warn: jest.SpyInstance;
beforeEach(() => {
  // A fresh spy for each test keeps the output quiet and starts the call count at zero, which the
  // exact count of one below depends on.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('the named push app on Android', () => {
  it('starts from the usual project options, without a database or a storage bucket', async () => {
    const rt = pushRuntime('android');
    rt.settings.overrideSettings({
      firebase: { android: JSON.stringify(PROJECT), ios: '', web: '' },
    });
    await rt.push.startNamedApp('newvantiro');
    // PROJECT has neither storageBucket nor databaseURL; the options schema fills in both, so the
    // start succeeds without a warning.
    expect(rt.firebase.apps.map((a) => a.name)).toEqual(['[DEFAULT]', 'newvantiro']);
    expect(warn).not.toHaveBeenCalled();
  });

  // The last row lacks three members, so the full text goes on after appId with messagingSenderId
  // and projectId; toContain needs only the beginning of that list.
  it.each([
    ['unset', '', 'VANTIRO_FIREBASE_ANDROID is not set'],
    ['not JSON', '{apiKey', 'VANTIRO_FIREBASE_ANDROID is not JSON'],
    ['missing members', '{"apiKey":"k"}', 'VANTIRO_FIREBASE_ANDROID lacks or mistypes appId'],
  ])('reports a setting that is %s once, clearly, and goes on', async (_what, text, says) => {
    const rt = pushRuntime('android');
    rt.settings.overrideSettings({ firebase: { android: text, ios: '', web: '' } });
    await rt.push.startNamedApp('newvantiro');
    // The second start meets the same bad setting and must neither throw nor warn again.
    await rt.push.startNamedApp('newvantiro');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain(says);
  });

  it('handles a background push even when the named app cannot start', async () => {
    const rt = pushRuntime('android');
    rt.settings.overrideSettings({ firebase: { android: '', ios: '', web: '' } });
    // Only push is the adapter under test; the held call lives in the fake incomingCall.
    const platform = { ...createFakePlatform(), push: rt.push };
    await platform.incomingCall.showIncomingCall({
      id: 'held-1',
      nameCaller: 'Ada',
      appName: 'Vantiro',
      avatar: '',
      handle: '0',
      type: 1,
      duration: 45000,
      textAccept: '',
      textDecline: '',
      textMissedCall: '',
      textCallback: '',
      extra: {},
      headers: {},
      android: {},
      ios: {},
    });
    // A withdrawal ends the call that is held.
    await _firebaseMessagingBackgroundHandler({ data: { title: 'Call Declined' } }, platform);
    // An empty list shows that the handler got as far as the withdrawal although the named app had
    // no options to start from.
    expect(await platform.incomingCall.activeCalls()).toEqual([]);
    await platform.incomingCall.endAllCalls();
  });
});

describe('the push token on Android', () => {
  it('needs no APNs registration and hands over each new token', async () => {
    const rt = pushRuntime('android');
    expect(await rt.push.getToken()).toBe('fcm-token-1');
    expect(rt.firebase.registrations).toBe(0);
    const seen: string[] = [];
    const stop = rt.push.onTokenRefresh((t) => seen.push(t));
    rt.firebase.rotateToken('fcm-token-2');
    stop();
    // Sent after stop(), so fcm-token-3 must not reach seen.
    rt.firebase.rotateToken('fcm-token-3');
    expect(seen).toEqual(['fcm-token-2']);
  });
});

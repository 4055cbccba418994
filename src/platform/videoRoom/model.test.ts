/*
 * Checks how a remote participant finds a publication by its SID and which events a change to it
 * sends. A helper builds a participant with an audio, a video and a data publication and records
 * chosen events as strings, so that a test can act on the model and compare the log. The tests
 * work on plain model objects, without a video service behind them.
 */
import { RemoteParticipantModel, type TrackKind } from './model';
import { TwilioException } from './TwilioException';

/** A participant with one publication of each kind, and a log of every event it sends. */
function participant() {
  const p = new RemoteParticipantModel('PA1', 'patient');
  const log: string[] = [];
  for (const kind of ['audio', 'video', 'data'] as const) {
    // Subscribing comes before publishing, yet the log starts empty because `published` is not
    // among the recorded names.
    const { events } = p.tracksOf(kind);
    for (const name of ['subscriptionFailed', 'enabled', 'disabled', 'unpublished'] as const) {
      events[name].subscribe((e) => log.push(`${kind} ${name} ${e.publication.trackSid}`));
    }
    p.publishOf(kind, `MT-${kind}`, `${kind}-0`, true);
  }
  return { p, log };
}

describe('finding the publication of a kind', () => {
  test.each<[string, TrackKind | undefined]>([
    ['MT-audio', 'audio'],
    ['MT-video', 'video'],
    ['MT-data', 'data'],
    ['MT-none', undefined],
  ])('%s belongs to %s', (sid, kind) => {
    // The SID is also looked up under the kinds it does not belong to, where it must give
    // undefined: MT-audio is found as audio but not as video or data.
    const { p } = participant();
    expect(p.publicationBySid(sid)?.kind).toBe(kind);
    for (const k of ['audio', 'video', 'data'] as const) {
      expect(p.publicationOf(k, sid)?.trackSid).toBe(k === kind ? sid : undefined);
    }
  });

  test('publishing a known SID again keeps the one publication', () => {
    const { p } = participant();
    // The second call's name and enabled flag are ignored, so the name stays video-0.
    p.publishOf('video', 'MT-video', 'other', false);
    expect(p.remoteVideoTracks.map((t) => [t.trackSid, t.trackName])).toEqual([
      ['MT-video', 'video-0'],
    ]);
  });

  test.each<[string, (p: RemoteParticipantModel) => void, string[]]>([
    [
      'a failure reaches its own kind only',
      (p) => p.failOf('MT-data', new TwilioException(1, 'x')),
      ['data subscriptionFailed MT-data'],
    ],
    ['a disabled video', (p) => p.setEnabledOf('MT-video', false), ['video disabled MT-video']],
    ['an enabled audio', (p) => p.setEnabledOf('MT-audio', true), ['audio enabled MT-audio']],
    // Data tracks have no on/off state.
    ['a data track is not turned off', (p) => p.setEnabledOf('MT-data', false), []],
    ['an unknown SID changes nothing', (p) => p.failOf('MT-none', new TwilioException(1, 'x')), []],
    [
      'unpublishing by kind',
      (p) => p.tracksOf('audio').unpublish('MT-audio'),
      ['audio unpublished MT-audio'],
    ],
  ])('%s', (_n, act, events) => {
    const { p, log } = participant();
    act(p);
    expect(log).toEqual(events);
  });

  test('a turned-off publication brings its subscribed track along before the event', () => {
    const { p } = participant();
    const track = { sid: 'MT-audio', name: 'audio-0', isEnabled: true } as never;
    const pub = p.publicationOf('audio', 'MT-audio')!;
    p.audioModel.subscribe(pub, track);
    // The flag is copied at the moment the event arrives; reading it after the call would pass
    // even if the event had gone out first.
    const seen: boolean[] = [];
    p.audio.disabled.subscribe((e) =>
      seen.push((e.publication.track as { isEnabled: boolean }).isEnabled),
    );
    p.setEnabledOf('MT-audio', false, (t) => ((t as { isEnabled: boolean }).isEnabled = false));
    expect(seen).toEqual([false]);
    expect(pub.isTrackEnabled).toBe(false);
  });
});

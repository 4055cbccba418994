/*
 * Turns the observables of a room graph into one stream of plain events and offers the commands
 * that act on the room's tracks. Connection events are followed from the start, participants once
 * the room has connected, each with a group of subscriptions that ends when they leave. Events
 * wait in a buffer until the first subscriber comes. Leaving cuts the subscriptions, completes the
 * stream and only then disconnects the room.
 */
import { Observable, Subject, Subscription } from 'rxjs';

import { errorMessage } from '../../shared/errorMessage';
import { debugLog } from '../../shared/services/debugLog';
import type { RemoteMediaTrackEvents, RemoteParticipant, RemoteTrackEvents, Room } from './graph';
import type { MediaKind, RoomEvent, RoomSession, TrackKind } from './types';

/** Holds what happens before the first subscriber, so that a join's caller misses nothing. */
export class HeldUntilSubscribed<T> {
  private readonly subject = new Subject<T>();
  private held: T[] | undefined = [];
  readonly stream: Observable<T> = new Observable<T>((subscriber) => {
    // Subscribed before the replay because a Subject keeps nothing. With two events held, the
    // first subscriber gets both inside its `subscribe` call; a second subscriber gets neither,
    // only what follows.
    const inner = this.subject.subscribe(subscriber);
    const held = this.held ?? [];
    this.held = undefined;
    for (const e of held) this.subject.next(e);
    return inner;
  });

  next(event: T): void {
    if (this.held) this.held.push(event);
    else this.subject.next(event);
  }

  /**
   * Events still held are dropped, so someone who subscribes afterwards gets only the completion.
   */
  complete(): void {
    this.held = undefined;
    this.subject.complete();
  }
}

/** The session of a room an adapter built as the SDK's graph: each SDK callback gives one event. */
export function roomSession(room: Room): RoomSession {
  const events = new HeldUntilSubscribed<RoomEvent>();
  const emit = (e: RoomEvent) => events.next(e);
  const all = new Subscription();
  const perParticipant = new Map<string, Subscription>();

  const follow = (p: RemoteParticipant) => {
    const sid = p.sid;
    // Following the same SID again replaces the earlier subscriptions; otherwise both groups would
    // emit.
    perParticipant.get(sid)?.unsubscribe();
    const subs = new Subscription();
    perParticipant.set(sid, subs);
    const trackEvents = <T>(
      kind: TrackKind,
      source: RemoteTrackEvents<T>,
      read: (
        track: T | undefined,
        published: T | undefined,
      ) => Pick<RoomEvent & { type: 'trackSubscribed' }, 'trackEnabled' | 'view'>,
    ) => {
      subs.add(
        source.subscribed.subscribe((e) =>
          emit({
            type: 'trackSubscribed',
            sid,
            kind,
            enabled: e.publication.isTrackEnabled,
            ...read(e.track, e.publication.track),
          }),
        ),
      );
      subs.add(
        source.subscriptionFailed.subscribe((e) =>
          emit({ type: 'trackFailed', sid, kind, exception: e.exception }),
        ),
      );
    };
    const onOff = (kind: MediaKind, source: RemoteMediaTrackEvents<unknown>) => {
      subs.add(source.enabled.subscribe(() => emit({ type: 'trackEnabled', sid, kind })));
      subs.add(source.disabled.subscribe(() => emit({ type: 'trackDisabled', sid, kind })));
    };
    trackEvents('audio', p.audio, (t) => ({ trackEnabled: t?.isEnabled, view: undefined }));
    // The event can come without its track. Then `trackEnabled` is undefined and the view comes
    // from the publication's track, which the model attaches before it sends the event.
    trackEvents('video', p.video, (t, published) => ({
      trackEnabled: t?.isEnabled,
      view: t?.view() ?? published?.view(),
    }));
    trackEvents('data', p.data, () => ({ trackEnabled: undefined, view: undefined }));
    onOff('audio', p.audio);
    onOff('video', p.video);
    subs.add(
      p.onNetworkQualityLevelChanged.subscribe((e) =>
        emit({ type: 'networkQuality', sid, level: e.level }),
      ),
    );
  };

  all.add(
    room.onConnected.subscribe((r) => {
      const local = r.localParticipant;
      const participants = r.remoteParticipants;
      emit({
        type: 'connected',
        local: local && {
          view: local.localVideoTracks[0]?.localVideoTrack.view() ?? {
            kind: 'placeholder',
            label: local.identity,
          },
          networkQuality: local.networkQualityLevel,
        },
        participants: participants.map((p) => ({
          sid: p.sid,
          identity: p.identity,
          networkQuality: p.networkQualityLevel,
        })),
      });
      // Followed after `connected` has gone out, so that the app knows a SID before it hears of
      // its tracks; later joiners get the same order.
      for (const p of participants) follow(p);
      all.add(
        r.onParticipantConnected.subscribe(({ remoteParticipant: p }) => {
          emit({
            type: 'participantJoined',
            sid: p.sid,
            identity: p.identity,
            networkQuality: p.networkQualityLevel,
          });
          follow(p);
        }),
      );
      all.add(
        r.onParticipantDisconnected.subscribe(({ remoteParticipant: p }) => {
          // Cut off before `participantLeft`, so no track or quality event of this participant
          // comes after it.
          perParticipant.get(p.sid)?.unsubscribe();
          perParticipant.delete(p.sid);
          emit({ type: 'participantLeft', sid: p.sid });
        }),
      );
      all.add(
        r.onDominantSpeakerChange.subscribe((e) =>
          emit({ type: 'dominantSpeaker', sid: e.remoteParticipant?.sid }),
        ),
      );
      // Has to stay below the remote subscriptions, which are needed without a local participant
      // too.
      if (!local) return;
      all.add(
        local.onNetworkQualityLevelChanged.subscribe((e) =>
          emit({ type: 'networkQuality', sid: undefined, level: e.level }),
        ),
      );
      all.add(
        local.onDataTrackPublished.subscribe((e) => {
          if (e.publication.localDataTrack) emit({ type: 'dataReady' });
        }),
      );
    }),
  );
  all.add(room.onConnectFailure.subscribe((e) => emit({ type: 'failed', exception: e.exception })));
  all.add(
    room.onReconnecting.subscribe((e) => emit({ type: 'reconnecting', exception: e.exception })),
  );
  all.add(room.onReconnected.subscribe(() => emit({ type: 'reconnected' })));
  all.add(
    room.onDisconnected.subscribe((e) => emit({ type: 'disconnected', exception: e.exception })),
  );

  // Looked up at each call, since participants and their tracks can change during the session.
  const local = () => room.localParticipant;
  const remote = (sid: string) => room.remoteParticipants.find((p) => p.sid === sid);
  // Gives undefined without a track, otherwise the state read back from the track, not the value
  // asked for. With the track on and `on` false, `enable(false)` is awaited first; with the track
  // already off, it is not called.
  const toggle = async (
    track: { isEnabled: boolean; enable(on: boolean): Promise<void> } | undefined,
    on: boolean,
  ) => {
    if (!track) return undefined;
    if (track.isEnabled !== on) await track.enable(on);
    return track.isEnabled;
  };

  return {
    name: room.name,
    events: events.stream,
    setMicrophone: (on) => toggle(local()?.localAudioTracks[0]?.localAudioTrack, on),
    setCamera: (on) => toggle(local()?.localVideoTracks[0]?.localVideoTrack, on),
    async remoteAudioPlaying(sid) {
      const first = remote(sid)?.remoteAudioTracks[0]?.track;
      return first ? first.isPlaybackEnabled() : undefined;
    },
    async setRemoteAudioPlaying(sid, on) {
      // Covers each audio publication, while `remoteAudioPlaying` reads the first. The calls are
      // not awaited and a rejection is only logged, so the returned promise does not tell whether
      // playback changed.
      for (const publication of remote(sid)?.remoteAudioTracks ?? []) {
        publication.track
          ?.enablePlayback(on)
          .catch((e: unknown) => debugLog('Remote audio playback failed:', errorMessage(e)));
      }
    },
    async send(text) {
      const track = local()?.localDataTracks[0]?.localDataTrack;
      if (!track) return false;
      await track.send(text);
      return true;
    },
    // Without a data track this resolves and sends nothing, where `send` answers false.
    async sendBytes(bytes) {
      await local()?.localDataTracks[0]?.localDataTrack?.sendBuffer(bytes);
    },
    async leave() {
      // Nothing the room reports after the doctor left reaches the app.
      all.unsubscribe();
      // These groups are not part of `all`, so they have to be ended on their own.
      for (const s of perParticipant.values()) s.unsubscribe();
      perParticipant.clear();
      // Completed before the wait, so the app's stream ends even if disconnecting is slow or
      // rejects; a rejection still reaches the caller.
      events.complete();
      await room.disconnect();
    },
  };
}

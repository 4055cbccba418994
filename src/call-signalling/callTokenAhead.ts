import { AppConfig } from './AppConfig';
import { callRoadHooks } from './callRoadHooks';
import { ContextSlot, type ExecutionContext } from '../session/ExecutionContext';
import type { Data as TwilioAccessTokenData } from '../models/TwilioAccessToken';
import type { CallEventKind, HeldCall } from '../platform/incomingCall/types';
import type { PreparedLocalMedia } from '../platform/videoRoom/types';

interface Ahead {
  key: string;
  /** The fetch, started now if its timer has not run yet. */
  token: () => Promise<TwilioAccessTokenData>;
}

/** The camera started at an accept's press, until that call's page takes it. */
interface CameraAhead {
  callId: string;
  media: PreparedLocalMedia;
}

type Slot = { ahead: Ahead | undefined; camera: CameraAhead | undefined };

const SLOT = new ContextSlot<Slot>('callTokenAhead');

/** The call request's type of a voice call: the doctor's camera starts off. */
export const VOICE_CALL = 'audio';

const keyOf = (callId: string, roomName: string, identity: string) =>
  JSON.stringify([callId, roomName, identity]);

const slot = (ctx: ExecutionContext) =>
  ctx.single(SLOT, () => ({ ahead: undefined, camera: undefined }));

/**
 * Starts the video token of an accepted call at the press, so that it is on its way while the
 * in-call page is drawn. Only the latest accept's is kept; a call without its room is skipped.
 * The request goes out in the task after the press: sent in it, it held up the page's first frame
 * by a few ms, and the room asks for it only once that frame is drawn.
 */
export function fetchCallTokenAhead(ctx: ExecutionContext, call: HeldCall): void {
  const { channelName, to } = call.extra;
  if (typeof channelName !== 'string' || typeof to !== 'string') return;
  let token: Promise<TwilioAccessTokenData> | undefined;
  const start = () => {
    if (token) return token;
    cancel();
    token = new AppConfig(ctx).fetchTwilioAccessToken(channelName, to);
    // The page that takes it reports its failure; one never taken is dropped quietly.
    token.catch(() => undefined);
    return token;
  };
  const cancel = callRoadHooks(ctx).schedule(0, () => void start());
  // An earlier press's request goes out now, as it did from its press.
  sendTokenAhead(ctx);
  slot(ctx).ahead = { key: keyOf(call.id, channelName, to), token: start };
}

/** Sends a press's token request whose timer has not run yet: the press asked for it. */
function sendTokenAhead(ctx: ExecutionContext): void {
  void slot(ctx).ahead?.token();
}

/** The token fetched at the press for this call and room, once; otherwise a fresh fetch. */
export function takeCallToken(
  ctx: ExecutionContext,
  callId: string,
  roomName: string,
  identity: string,
): Promise<TwilioAccessTokenData> {
  const s = slot(ctx);
  const ahead = s.ahead;
  if (ahead?.key === keyOf(callId, roomName, identity)) {
    s.ahead = undefined;
    return ahead.token();
  }
  return new AppConfig(ctx).fetchTwilioAccessToken(roomName, identity);
}

/**
 * Starts the accepted call's camera and microphone at the press, as the token, so that they open
 * while the in-call page is drawn. Only the latest accept's is kept.
 */
function startCameraAhead(ctx: ExecutionContext, call: HeldCall): void {
  const s = slot(ctx);
  const before = s.camera;
  // Started at the press already, when the press was on this screen.
  if (before?.callId === call.id) return;
  const camera = call.extra.callType !== VOICE_CALL;
  // Taken before the earlier one goes, so that a start under way is joined, not stopped.
  s.camera = { callId: call.id, media: ctx.platform.videoRoom.prepareLocalMedia({ camera }) };
  before?.media.release();
}

/** Gives back a camera started at a press that no page took. */
function dropCameraAhead(ctx: ExecutionContext, callId?: string): void {
  const s = slot(ctx);
  if (!s.camera || (callId !== undefined && s.camera.callId !== callId)) return;
  s.camera.media.release();
  s.camera = undefined;
}

/**
 * The camera started at this call's press, handed over once: the caller gives it back. Otherwise
 * (no press, another call) one started now.
 */
export function takeCallMedia(
  ctx: ExecutionContext,
  callId: string | undefined,
  camera: boolean,
): PreparedLocalMedia {
  const s = slot(ctx);
  const ahead = s.camera;
  if (ahead !== undefined && ahead.callId === callId) {
    s.camera = undefined;
    return ahead.media;
  }
  return ctx.platform.videoRoom.prepareLocalMedia({ camera });
}

/** A call that ends here before its page took its camera. */
const ENDS: readonly CallEventKind[] = ['decline', 'ended', 'timeout'];

/**
 * Starts each accepted call's camera at the press and fetches its token once the accept is held;
 * the returned release stops it and gives back a camera no page took.
 */
export function fetchCallTokensOnAccept(ctx: ExecutionContext): () => void {
  const screen = ctx.platform.incomingCall;
  // The camera takes longest to come up: it starts before the press's own writes.
  const stopPresses = screen.onAnswerPressed((call, accepted) => {
    startCameraAhead(ctx, call);
    void accepted.then((yes) => yes || dropCameraAhead(ctx, call.id));
  });
  const unsubscribe = screen.subscribe((event) => {
    if (event.kind === 'accept') {
      fetchCallTokenAhead(ctx, event.body);
      startCameraAhead(ctx, event.body);
    } else if (ENDS.includes(event.kind)) {
      dropCameraAhead(ctx, event.body.id);
    }
  });
  return () => {
    stopPresses();
    unsubscribe();
    dropCameraAhead(ctx);
    sendTokenAhead(ctx);
  };
}

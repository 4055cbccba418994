import * as z from '../shared/zod';

import { takeCallMedia, takeCallToken, VOICE_CALL } from '../call-signalling';
import type { EndedCall } from '../call-signalling';
import { ConferenceRoom } from './ConferenceRoom';
import { InCallState, type CallerDetails, type InCallDeps } from './InCallState';
import { callerNameLine } from '../shared/callerName';

/**
 * How long the connected call's drawing waits for the doctor's own picture's first frame: about
 * a frame more than a warm camera takes from open to painted.
 */
export const FIRST_FRAME_WAIT_MS = 60;

/** The caller shown before the room has connected. */
export const NO_CALLER: CallerDetails = {
  title: '.',
  formProps: { patientName: '.', patientToken: undefined, callId: undefined },
};

const optionalText = z.nullish(z.string());

/** The accepted call as the route hands it over; only what the page reads is required. */
const callingSchema = z.looseObject({
  id: z.string(),
  extra: z.looseObject({
    channelName: z.string(),
    to: z.string(),
    callType: z.string(),
    callerName: z.string(),
    callerToken: optionalText,
    logId: optionalText,
    estimateTime: optionalText,
    callRate: optionalText,
  }),
});

export type Calling = z.infer<typeof callingSchema>;

/** Reads the route arguments through their JSON form; a missing or mistyped member fails by name. */
export function callingFromArgs(args: unknown): Calling {
  const json: unknown = args === undefined ? undefined : JSON.parse(JSON.stringify(args));
  const parsed = callingSchema.safeParse(json);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const member = issue?.path.length ? issue.path.map(String).join('.') : 'call';
  throw new Error(`The call's "${member}" is missing or not of the right type`);
}

/** The call when the arguments are readable; the room start reports why they are not. */
function readableCalling(args: unknown): Calling | undefined {
  try {
    return callingFromArgs(args);
  } catch {
    return undefined;
  }
}

/** The calling page's state: the accepted call from the route, its token, its room. */
export class CallingPageState extends InCallState {
  /** The accepted call, once read from the route arguments. */
  calling: Calling | undefined;
  private _releaseMedia: (() => void) | undefined;
  private _firstFrame: Promise<void> | undefined;

  constructor(
    private readonly args: unknown,
    deps: InCallDeps,
  ) {
    super(deps, NO_CALLER);
  }

  /**
   * The accepted call's camera, started at the press or now, while its token and room are on their
   * way; the doctor sees it as soon as it is open.
   */
  override initState(): void {
    const calling = readableCalling(this.args);
    // A voice call starts with the camera off; a call that cannot be read shows nothing of it.
    const camera = calling !== undefined && calling.extra.callType !== VOICE_CALL;
    const media = takeCallMedia(this.ctx, calling?.id, camera);
    this._releaseMedia = media.release;
    this._firstFrame = media.firstFrame;
    if (camera) {
      void media.view.then((view) => {
        if (view && !this.snapshot.room) this.update({ selfView: view });
      });
    }
    super.initState();
  }

  /**
   * The connected call is drawn once the doctor's own picture, when it shows already, has painted
   * its first frame, or after a short while: its drawing would hold that frame up. A picture not
   * shown yet (a cold camera, a voice call, a refused camera) holds nothing.
   */
  protected override _beforeDrawingRoom(): Promise<void> {
    const painted = this._firstFrame;
    if (!painted || !this.snapshot.selfView) return Promise.resolve();
    let cancel = () => {};
    const bound = new Promise<void>(
      (resolve) => (cancel = this.schedule(FIRST_FRAME_WAIT_MS, resolve)),
    );
    return Promise.race([painted, bound]).finally(() => cancel());
  }

  protected override async _createRoom(): Promise<ConferenceRoom> {
    const { id, extra, accessToken } = await this._callAndToken().catch((e: unknown) => {
      // No room will take the camera: it goes off before the error is shown.
      this._releaseMedia?.();
      throw e;
    });
    return new ConferenceRoom({
      identity: extra.to,
      name: extra.channelName,
      token: accessToken,
      client: this.ctx.platform.videoRoom,
      // The call's sound belongs to the phone's call: its mute, hold and audio route.
      call: { id, screen: this.ctx.platform.incomingCall },
      // A voice call rang as one: the doctor's camera stays off until the camera button.
      camera: extra.callType !== VOICE_CALL,
    });
  }

  private async _callAndToken(): Promise<{
    id: string;
    extra: Calling['extra'];
    accessToken: string;
  }> {
    const calling = callingFromArgs(this.args);
    this.calling = calling;
    const { channelName, to } = calling.extra;
    // Started at the Accept press when the page was opened by one.
    const { accessToken } = await takeCallToken(this.ctx, calling.id, channelName, to);
    return { id: calling.id, extra: calling.extra, accessToken };
  }

  protected override _connectedDetails(): CallerDetails {
    const extra = this.calling?.extra;
    if (!extra) return NO_CALLER;
    return {
      title: callerNameLine(extra.callerName),
      formProps: {
        patientName: callerNameLine(extra.callerName),
        patientToken: extra.callerToken ?? undefined,
        callId: extra.logId ?? undefined,
      },
    };
  }

  protected override _endedCall(): EndedCall {
    return { id: this.calling?.id };
  }

  protected override _onDispose(): void {
    this._releaseMedia?.();
    const id = this.calling?.id;
    if (id !== undefined) void this.ctx.platform.incomingCall.endCall(id).catch(() => undefined);
  }
}

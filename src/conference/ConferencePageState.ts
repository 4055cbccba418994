import { debugLog } from '../shared/services/debugLog';
import { ConferenceRoom } from './ConferenceRoom';
import { InCallState, type CallerDetails, type InCallDeps } from './InCallState';

/** The room a created room's page joins, and as whom. */
export interface ConferenceRoomDetails {
  roomName: string;
  identity: string;
  accessToken: string;
}

/** The conference page shows no caller and gives the forms empty details for its whole life. */
export const NO_CALLER_DETAILS: CallerDetails = {
  title: '',
  formProps: { patientName: '', patientToken: '', callId: '' },
};

/** Waits this long, showing the progress view, before it connects. */
export const START_DELAY_MS = 1000;

/** The in-call page of a room made through the room form. */
export class ConferencePageState extends InCallState {
  constructor(
    private readonly details: ConferenceRoomDetails,
    deps: InCallDeps,
  ) {
    super(deps, NO_CALLER_DETAILS);
  }

  /** A page closed within its first second, or before the frame after it, starts nothing. */
  protected override _scheduleStart(start: () => void): () => void {
    let cancelFrame: (() => void) | undefined;
    const timer = setTimeout(() => {
      cancelFrame = this.afterFrame(start);
    }, START_DELAY_MS);
    return () => {
      clearTimeout(timer);
      cancelFrame?.();
    };
  }

  protected override async _createRoom(): Promise<ConferenceRoom> {
    debugLog('-'.repeat(42));
    debugLog('');
    return new ConferenceRoom({
      identity: this.details.identity,
      name: this.details.roomName,
      token: this.details.accessToken,
      client: this.ctx.platform.videoRoom,
    });
  }

  protected override _connectedDetails(): CallerDetails {
    debugLog('Connected to room...');
    return NO_CALLER_DETAILS;
  }
}

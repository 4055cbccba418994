import type { Observable } from 'rxjs';
import * as z from '../shared/zod';

import { ContextSlot, type ExecutionContext } from '../session/ExecutionContext';
import { CallSignalling, type CallSignalStatus } from './CallSignalling';
import { resetCallState } from './PhoneStatus';
import { stopWatchStream } from './stopWatch';
import { ANY_STATUS, ClinicClient, ClinicError } from '../clinic';
import { envelopeShape } from '../models/envelope';
import {
  twilioAccessTokenFromJson,
  type Data as TwilioAccessTokenData,
} from '../models/TwilioAccessToken';
import type { HeldCall } from '../platform/incomingCall/types';
import { NotificationsNotAllowed, type PushMessage } from '../platform/push/types';
import { errorMessage } from '../shared/errorMessage';
import { debugLog } from '../shared/services/debugLog';

export const VIDEO_TOKEN_FAILED = 'The video service could not be reached. Try the call again.';

const envelopeSchema = z.object(envelopeShape);

/** The "message" of a refusal (an error status or "success": false) that carries one. */
function backendRefusal(status: number, body: string): string | undefined {
  try {
    const envelope = envelopeSchema.safeParse(JSON.parse(body)).data;
    const refused = status < 200 || status >= 300 || envelope?.success === false;
    const message = envelope?.message?.trim();
    return refused && message ? message : undefined;
  } catch {
    return undefined;
  }
}

/** Backend and call-signalling operations, bound to one execution context. */
const CALL_SIGNALLING = new ContextSlot<CallSignalling>('callSignalling');

export class AppConfig {
  constructor(protected readonly ctx: ExecutionContext) {}

  private get clinic(): ClinicClient {
    return new ClinicClient(this.ctx);
  }

  /** A fresh API token for each backend call; "500" when the backend refuses. */
  getApiToken(): Promise<string> {
    return this.clinic.apiToken();
  }

  /**
   * Registers this device's push token; only a failure to get the push token reaches the caller.
   * An iPhone adds its PushKit token as "voipToken" once it has one, for VoIP pushes; a backend
   * that does not know the field ignores it and sends the ordinary push.
   */
  async saveDeviceRegistrationToken(userToken: string, apiToken: string): Promise<void> {
    const push = this.ctx.platform.push;
    await push.initialize();
    let deviceToken: string;
    try {
      deviceToken = await push.getToken();
    } catch (e) {
      // A browser not yet allowed to notify: the home page asks, then registers the token.
      if (e instanceof NotificationsNotAllowed) return;
      throw e;
    }
    const voipToken = push.voipToken();
    try {
      const res = await this.clinic.send({
        method: 'POST',
        path: '/api/v1/device/register-token',
        apiToken,
        body: {
          form: [
            ['deviceType', 'android'],
            ['deviceToken', deviceToken],
            ['userToken', userToken],
            ...(voipToken ? [['voipToken', voipToken] as const] : []),
          ],
        },
        accepts: ANY_STATUS,
      });
      JSON.parse(res.body);
      debugLog('Device registration answered', res.status);
    } catch (e) {
      debugLog('Device registration failed:', errorMessage(e));
    }
  }

  /** The video access token for a room; an answer that is not the token record fails. */
  async fetchTwilioAccessToken(roomName: string, identity: string): Promise<TwilioAccessTokenData> {
    // The API token does not wait for the push set-up; only the video token needs both.
    const [apiToken] = await Promise.all([this.getApiToken(), this.ctx.platform.push.initialize()]);
    const res = await this.clinic.send({
      method: 'POST',
      path: '/api/v1/twilio',
      apiToken,
      body: {
        form: [
          ['roomName', roomName],
          ['identity', identity],
        ],
      },
      accepts: ANY_STATUS,
    });
    try {
      return twilioAccessTokenFromJson(res.body).data;
    } catch (e) {
      debugLog('The video token answer was refused:', errorMessage(e));
      // The doctor reads the backend's own words, never the schema's complaints.
      const message = backendRefusal(res.status, res.body) ?? VIDEO_TOKEN_FAILED;
      throw new ClinicError(message, 'refused', res.status);
    }
  }

  /** The call time's 1-second ticks: 1, 2, 3…; unsubscribing stops the timer. */
  stopWatchStream(): Observable<number> {
    return stopWatchStream();
  }

  /** 200 lets the logout go on; 500 otherwise. A failed token fetch or no doctor reaches the caller. */
  async resetUserStatus(): Promise<200 | 500> {
    const { doctor, apiToken } = await this.clinic.session();
    try {
      await this.clinic.send({
        method: 'POST',
        path: '/api/set-offline',
        apiToken,
        body: { json: { authUser: doctor.token, status: 'offline' } },
      });
      await this.ctx.preferences.ready();
      void resetCallState(this.ctx.preferences);
      return 200;
    } catch (e) {
      debugLog('set-offline failed:', errorMessage(e));
      return 500;
    }
  }

  // Call signalling: the channels, the signals and the call requests of this context.
  private get callSignalling(): CallSignalling {
    return this.ctx.single(CALL_SIGNALLING, () => new CallSignalling(this.ctx));
  }

  subscribeToCallSignal(): Promise<void> {
    return this.callSignalling.subscribeToCallSignal();
  }

  subscribeToPhoneBusyChannel(): Promise<void> {
    return this.callSignalling.subscribeToPhoneBusyChannel();
  }

  /** Leaves the phone-busy and the call-signal channels. */
  unSubscribeToPhoneBusyChannel(): Promise<void> {
    return this.callSignalling.unSubscribeToPhoneBusyChannel();
  }

  /** The HTTP status of the call-signal answer, or nothing when the request failed. */
  triggerOnCallSignal(
    callerToken: unknown,
    status: CallSignalStatus,
    logId: unknown,
  ): Promise<number | undefined> {
    return this.callSignalling.triggerOnCallSignal(callerToken, status, logId);
  }

  showCallHandle(message: PushMessage): Promise<void> {
    return this.callSignalling.showCallHandle(message).then(() => undefined);
  }

  getCurrentCall(): Promise<HeldCall | undefined> {
    return this.callSignalling.getCurrentCall();
  }
}

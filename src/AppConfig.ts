import type { Observable } from 'rxjs';

import { settings } from './config/settings';
import type { ExecutionContext } from './ExecutionContext';
import { CallSignalling, resetCallState, type CallSignalStatus } from './call-signalling';
import { stopWatchStream } from './conference/stopWatch';
import { apiTokenFromJson } from './models/ApiTokenModel';
import {
  twilioAccessTokenFromJson,
  type Data as TwilioAccessTokenData,
} from './models/TwilioAccessToken';
import type { HttpResponse } from './platform/http/types';
import type { HeldCall } from './platform/incomingCall/types';
import type { PushMessage } from './platform/push/types';
import { errorMessage } from './shared/errorMessage';
import { debugLog } from './shared/services/debugLog';
import { UserSecureStorage } from './UserSecureStorage';

/** What a token fetch that was refused yields; callers send it on as "Bearer 500". */
export const REFUSED_API_TOKEN = '500';

export const jsonHeaders = (apiToken: string): Record<string, string> => ({
  'Content-type': 'application/json',
  Accept: 'application/json',
  Authorization: `Bearer ${apiToken}`,
});

export const formHeaders = (apiToken: string): Record<string, string> => ({
  Accept: 'application/json',
  Authorization: `Bearer ${apiToken}`,
});

/** Backend and call-signalling operations, bound to one execution context. */
export class AppConfig {
  constructor(protected readonly ctx: ExecutionContext) {}

  protected get storage(): UserSecureStorage {
    return new UserSecureStorage(this.ctx);
  }

  protected get http() {
    return this.ctx.platform.http;
  }

  protected apiUrl(path: string): string {
    return settings().apiBaseUrl + path;
  }

  protected postJson(path: string, apiToken: string, body: unknown): Promise<HttpResponse> {
    return this.http.send({
      method: 'POST',
      url: this.apiUrl(path),
      headers: jsonHeaders(apiToken),
      body: { kind: 'json', text: JSON.stringify(body) },
    });
  }

  protected postForm(
    path: string,
    apiToken: string,
    fields: readonly (readonly [string, string])[],
  ): Promise<HttpResponse> {
    return this.http.send({
      method: 'POST',
      url: this.apiUrl(path),
      headers: formHeaders(apiToken),
      body: { kind: 'form', fields },
    });
  }

  /** A fresh API token for each backend call; "500" when the backend refuses. */
  async getApiToken(): Promise<string> {
    const { email, password } = settings().serviceAccount;
    const res = await this.http.send({
      method: 'POST',
      url: this.apiUrl('/api/fetch-token'),
      body: {
        kind: 'form',
        fields: [
          ['email', email],
          ['password', password],
        ],
      },
    });
    if (res.status !== 200) return REFUSED_API_TOKEN;
    const token = apiTokenFromJson(res.body);
    void this.storage.setCachedApiToken(token);
    return token;
  }

  /**
   * Registers this device's push token; only a failure to get the push token reaches the caller.
   * An iPhone adds its PushKit token as "voipToken" once it has one, for VoIP pushes; a backend
   * that does not know the field ignores it and sends the ordinary push.
   */
  async saveDeviceRegistrationToken(userToken: string, apiToken: string): Promise<void> {
    const push = this.ctx.platform.push;
    await push.initialize();
    const deviceToken = await push.getToken();
    const voipToken = push.voipToken();
    try {
      const res = await this.postForm('/api/v1/device/register-token', apiToken, [
        ['deviceType', 'android'],
        ['deviceToken', deviceToken],
        ['userToken', userToken],
        ...(voipToken ? [['voipToken', voipToken] as const] : []),
      ]);
      JSON.parse(res.body);
      debugLog('Device registration answered', res.status);
    } catch (e) {
      debugLog('Device registration failed:', errorMessage(e));
    }
  }

  /** The video access token for a room; an answer that is not the token record fails. */
  async fetchTwilioAccessToken(roomName: string, identity: string): Promise<TwilioAccessTokenData> {
    await this.ctx.platform.push.initialize();
    const apiToken = await this.getApiToken();
    const res = await this.postForm('/api/v1/twilio', apiToken, [
      ['roomName', roomName],
      ['identity', identity],
    ]);
    return twilioAccessTokenFromJson(res.body).data;
  }

  /** The call time's 1-second ticks: 1, 2, 3…; unsubscribing stops the timer. */
  stopWatchStream(): Observable<number> {
    return stopWatchStream();
  }

  /** 200 lets the logout go on; 500 otherwise. A failed token fetch reaches the caller. */
  async resetUserStatus(): Promise<200 | 500> {
    const { token } = await this.storage.getUserDetails();
    const apiToken = await this.getApiToken();
    try {
      const res = await this.postJson('/api/set-offline', apiToken, {
        authUser: token,
        status: 'offline',
      });
      if (res.status !== 200) return 500;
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
    return this.ctx.single('callSignalling', () => new CallSignalling(this.ctx));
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

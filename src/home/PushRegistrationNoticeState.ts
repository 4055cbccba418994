import type { ExecutionContext } from '../session/ExecutionContext';
import { registerDeviceAgain } from '../call-signalling';
import { NotificationsNotAllowed } from '../platform/push/types';
import { errorMessage } from '../shared/errorMessage';
import { debugLog } from '../shared/services/debugLog';
import { ViewState } from '../shared/widgets/ViewState';

export interface PushRegistrationView {
  /** Calls cannot ring: the phone has no push token (APNs refused it, or could not be reached). */
  registrationFailed: boolean;
}

/**
 * Whether this phone can receive call pushes, checked on the home page, on each return to the app
 * and on "Try again". A token had after a failure is registered with the clinic again.
 */
export class PushRegistrationNoticeState extends ViewState<PushRegistrationView> {
  private stopListening: (() => void) | undefined;
  private checking: Promise<void> | undefined;

  constructor(private readonly ctx: ExecutionContext) {
    super({ registrationFailed: false });
  }

  start(): void {
    if (this.disposed || this.stopListening) return;
    this.stopListening = this.ctx.platform.lifecycle.subscribe((state) => {
      if (state === 'resumed') void this.check();
    });
    void this.check();
  }

  /** One check at a time: a return to the app during a check does not start another. */
  check(): Promise<void> {
    this.checking ??= this.checkOnce().finally(() => {
      this.checking = undefined;
    });
    return this.checking;
  }

  private async checkOnce(): Promise<void> {
    const { push } = this.ctx.platform;
    try {
      await push.initialize();
      await push.getToken();
    } catch (e) {
      // Not a failed registration: the notifications notice asks for the leave it waits for.
      if (e instanceof NotificationsNotAllowed) return;
      debugLog('Push registration failed:', errorMessage(e));
      this.update({ registrationFailed: true });
      return;
    }
    if (!this.snapshot.registrationFailed) return;
    this.update({ registrationFailed: false });
    await registerDeviceAgain(this.ctx).catch((e: unknown) =>
      debugLog('The push token could not be registered:', errorMessage(e)),
    );
  }

  override dispose(): void {
    this.stopListening?.();
    super.dispose();
  }
}

import type { ExecutionContext } from '../session/ExecutionContext';
import type { NotificationPermission } from '../platform/push/types';
import { registerDeviceAgain } from '../call-signalling';
import { errorMessage } from '../shared/errorMessage';
import { debugLog } from '../shared/services/debugLog';
import { ViewState } from '../shared/widgets/ViewState';

export interface NotificationView {
  /** Calls ring in a browser only once it may notify; phones are never asked here. */
  permission: NotificationPermission;
}

/**
 * Whether this browser may show the calls' notifications, read on the home page and on each
 * return. The doctor's press asks; once allowed, the push token is registered with the clinic.
 */
export class NotificationNoticeState extends ViewState<NotificationView> {
  private stopListening: (() => void) | undefined;

  constructor(private readonly ctx: ExecutionContext) {
    super({ permission: ctx.platform.push.notificationPermission() });
  }

  start(): void {
    if (this.disposed || this.stopListening) return;
    this.stopListening = this.ctx.platform.lifecycle.subscribe((state) => {
      if (state === 'resumed') void this.read();
    });
    void this.read();
  }

  /** From the doctor's press: the browser asks only from a gesture. */
  async allow(): Promise<void> {
    await this.ctx.platform.push.requestNotificationPermission().catch(() => undefined);
    await this.read();
  }

  private async read(): Promise<void> {
    const before = this.snapshot.permission;
    const permission = this.ctx.platform.push.notificationPermission();
    this.update({ permission });
    // Allowed now (here or in the browser's settings): the token that sign-in could not have.
    if (permission === 'granted' && before !== 'granted') {
      await registerDeviceAgain(this.ctx).catch((e: unknown) =>
        debugLog('The push token could not be registered:', errorMessage(e)),
      );
    }
  }

  override dispose(): void {
    this.stopListening?.();
    super.dispose();
  }
}

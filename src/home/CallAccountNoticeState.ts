import type { ExecutionContext } from '../session/ExecutionContext';
import { errorMessage } from '../shared/errorMessage';
import { debugLog } from '../shared/services/debugLog';
import { ViewState } from '../shared/widgets/ViewState';

export interface CallAccountView {
  /** Calls cannot ring: the phone's calling account for the app is off. */
  accountOff: boolean;
  /**
   * An answered call cannot bring the app up from the background or the lock screen: Android
   * starts an Activity from there only for an app allowed to display over other apps.
   */
  overlayMissing: boolean;
}

/** Whether calls can ring and come to the front, checked on the home page and on each return. */
export class CallAccountNoticeState extends ViewState<CallAccountView> {
  private stopListening: (() => void) | undefined;

  constructor(private readonly ctx: ExecutionContext) {
    super({ accountOff: false, overlayMissing: false });
  }

  /** Checks now and whenever the doctor comes back, from the setting say. */
  start(): void {
    if (this.disposed || this.stopListening) return;
    this.stopListening = this.ctx.platform.lifecycle.subscribe((state) => {
      if (state === 'resumed') void this.check();
    });
    void this.check();
  }

  async check(): Promise<void> {
    await Promise.all([this.checkAccount(), this.checkOverlay()]);
  }

  openSettings(): Promise<void> {
    return this.ctx.platform.incomingCall.openCallAccountSettings();
  }

  /** Opens "Display over other apps" on this app, then reads the doctor's choice. */
  async openOverlaySettings(): Promise<void> {
    await this.ctx.platform.permissions.requestOverlay();
    await this.checkOverlay();
  }

  override dispose(): void {
    this.stopListening?.();
    super.dispose();
  }

  private async checkAccount(): Promise<void> {
    try {
      const enabled = await this.ctx.platform.incomingCall.checkCallAccount();
      this.update({ accountOff: !enabled });
    } catch (e) {
      debugLog('The calling account could not be checked:', errorMessage(e));
    }
  }

  private async checkOverlay(): Promise<void> {
    try {
      const status = await this.ctx.platform.permissions.overlayStatus();
      this.update({ overlayMissing: status === 'denied' });
    } catch (e) {
      debugLog('The overlay permission could not be read:', errorMessage(e));
    }
  }
}

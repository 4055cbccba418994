import type { ExecutionContext } from './ExecutionContext';
import { errorMessage } from './shared/errorMessage';
import { debugLog } from './shared/services/debugLog';
import { ViewState } from './shared/widgets/ViewState';

export interface CallAccountView {
  /** Calls cannot ring: the phone's calling account for the app is off. */
  accountOff: boolean;
}

/** Whether calls can ring here, checked on the home page and again on each return to the app. */
export class CallAccountNoticeState extends ViewState<CallAccountView> {
  private stopListening: (() => void) | undefined;

  constructor(private readonly ctx: ExecutionContext) {
    super({ accountOff: false });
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
    try {
      const enabled = await this.ctx.platform.incomingCall.checkCallAccount();
      this.update({ accountOff: !enabled });
    } catch (e) {
      debugLog('The calling account could not be checked:', errorMessage(e));
    }
  }

  openSettings(): Promise<void> {
    return this.ctx.platform.incomingCall.openCallAccountSettings();
  }

  override dispose(): void {
    this.stopListening?.();
    super.dispose();
  }
}

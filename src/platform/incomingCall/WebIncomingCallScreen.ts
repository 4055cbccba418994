import type { PreferencesBacking } from '../preferences/types';
import { afterFrameDrawn } from '../../shared/afterFrameDrawn';
import { callerNameLine } from '../../shared/callerName';
import { HeldCallScreen, type CallEndReason, type Schedule } from './HeldCallScreen';
import { RingTone } from './ringTone';
import type { HeldCall } from './types';

const whenIdle = (fn: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(fn, { timeout: 2000 })
    : setTimeout(fn, 200);

const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/**
 * The browser's incoming-call screen: the in-app view (IncomingCallOverlay) renders `ringing`;
 * a ring tone plays while anything rings, and a system notification stands in while the tab is hidden.
 */
export class WebIncomingCallScreen extends HeldCallScreen {
  protected override readonly ringGoesWithPage = true;
  private readonly tone = new RingTone();
  private readonly notifications = new Map<string, Notification>();
  private readonly onVisibility = () => this.syncNotifications();
  private tonePrepared = false;

  /**
   * `holder` stands for the page that shows the calls; a reloaded page is another one.
   * `askToNotify`: whether `prepare` asks to notify; otherwise only a doctor's gesture does.
   * `dropRangOnReload`: whether a page drops the calls an earlier page rang (the call road owes
   * them "busy"); not where a push worker holds the calls it rings.
   */
  constructor(
    backing: PreferencesBacking,
    schedule?: Schedule,
    holder?: string,
    private readonly options: { askToNotify?: boolean; dropRangOnReload?: boolean } = {},
  ) {
    super(backing, schedule, holder);
    // The tone starts after the ring view's first frame, which its start would hold up.
    this.ringing.subscribe((calls) => {
      if (calls.length === 0) this.tone.stop();
      else
        afterFrameDrawn(() => {
          if (this.ringsStill()) this.tone.start();
        });
    });
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', this.onVisibility);
    }
  }

  private ringsStill(): boolean {
    return this.ringing.value.length > 0;
  }

  override async prepare(): Promise<void> {
    // The tone's audio context is made while the page is idle, not in a ring's frames.
    if (!this.tonePrepared) {
      this.tonePrepared = true;
      whenIdle(() => this.tone.prepare());
    }
    // Calls kept from before a reload: the accepted one is joined again; one that rang lost its
    // ring with the page, and the call road owes it "busy".
    if (this.options.dropRangOnReload ?? true) {
      await this.dropCallsOfOtherProcesses((c) => c.accepted);
    }
    if (!(this.options.askToNotify ?? true)) return;
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission().catch(() => undefined);
    }
  }

  protected override async present(_call: HeldCall): Promise<void> {
    this.syncNotifications();
  }

  protected override silence(id: string): void {
    this.closeNotification(id);
  }

  protected override released(id: string, _reason: CallEndReason): void {
    this.closeNotification(id);
  }

  private syncNotifications(): void {
    if (!hidden()) {
      for (const id of [...this.notifications.keys()]) this.closeNotification(id);
      return;
    }
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    for (const call of this.ringing.value) {
      if (this.notifications.has(call.id)) continue;
      const note = new Notification('Incoming call', {
        body: callerNameLine(call.nameCaller),
        tag: call.id,
        requireInteraction: true,
      });
      note.onclick = () => {
        window.focus();
        note.close();
      };
      this.notifications.set(call.id, note);
    }
  }

  private closeNotification(id: string): void {
    this.notifications.get(id)?.close();
    this.notifications.delete(id);
  }
}

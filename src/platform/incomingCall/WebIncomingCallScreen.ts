import type { PreferencesBacking } from '../preferences/types';
import { callerNameLine } from '../../shared/callerName';
import { HeldCallScreen, type CallEndReason } from './HeldCallScreen';
import { RingTone } from './ringTone';
import type { HeldCall } from './types';

const afterNextFrame = (fn: () => void) =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(() => setTimeout(fn, 0))
    : setTimeout(fn, 0);

const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/**
 * The browser's incoming-call screen: the in-app view (IncomingCallOverlay) renders `ringing`;
 * a ring tone plays while anything rings, and a system notification stands in while the tab is hidden.
 */
export class WebIncomingCallScreen extends HeldCallScreen {
  private readonly tone = new RingTone();
  private readonly notifications = new Map<string, Notification>();
  private readonly onVisibility = () => this.syncNotifications();

  constructor(
    backing: PreferencesBacking,
    /** Whether `prepare` asks to notify; otherwise only a doctor's gesture does. */
    private readonly askToNotify = true,
  ) {
    super(backing);
    // The tone starts after the ring view's first frame: making an AudioContext takes a while.
    this.ringing.subscribe((calls) => {
      if (calls.length === 0) this.tone.stop();
      else
        afterNextFrame(() => {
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
    if (!this.askToNotify) return;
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

import { BehaviorSubject, Subject } from 'rxjs';

import type { PreferencesBacking } from '../preferences/types';
import { HeldCallStore } from './heldCallStore';
import type {
  CallAudio,
  CallEvent,
  CallEventKind,
  CallParams,
  HeldCall,
  IncomingCallScreen,
} from './types';

/** Runs `fn` after `ms`; the returned function cancels it. */
export type Schedule = (ms: number, fn: () => void) => () => void;

export const realSchedule: Schedule = (ms, fn) => {
  const timer = setTimeout(fn, ms);
  return () => clearTimeout(timer);
};

/** This process: a held call stamped with another one was left by a run that was killed. */
export const THIS_PROCESS = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** Why a call stopped ringing or went away. */
export type CallEndReason = 'accepted' | 'declined' | 'timeout' | 'ended';

/**
 * What every adapter shares: the persisted held calls, the screen's time-out per call, and the
 * event stream. Adapters present the call and report the doctor's answer (`accept`, `decline`).
 */
export class HeldCallScreen implements IncomingCallScreen {
  /** Calls ringing on this screen now (not accepted, not ended). */
  readonly ringing = new BehaviorSubject<readonly HeldCall[]>([]);
  protected readonly store: HeldCallStore;
  private readonly events = new Subject<CallEvent>();
  private readonly answers = new Subject<{ call: HeldCall; accepted: Promise<boolean> }>();
  /** Each ringing call's time-out after its duration; the call road's ring timer is another. */
  private readonly screenTimeOuts = new Map<string, () => void>();
  /** Unanswered calls dropped because the system forgot them, until the call road takes them. */
  private forgotten: HeldCall[] = [];
  /**
   * An in-app ring view stays up through an accept until its event was handled, so that it goes
   * in the same drawing as the in-call page comes: one commit and one layout, not two. Only where
   * the store's write settles in the same task (the browser's storage), so the press is still seen
   * to act at once; a phone's system screen is told at once.
   */
  protected readonly ringGoesWithPage: boolean = false;

  constructor(
    backing: PreferencesBacking,
    public schedule: Schedule = realSchedule,
    /** Stamped on every call shown here. */
    readonly holder: string = THIS_PROCESS,
  ) {
    this.store = new HeldCallStore(backing);
  }

  async prepare(): Promise<void> {}

  async showIncomingCall(params: CallParams): Promise<void> {
    await this.hold(params, true);
  }

  async holdShownCall(params: CallParams): Promise<void> {
    await this.hold(params, false);
  }

  async endShownCall(id: string): Promise<void> {
    this.dismiss(id);
  }

  private async hold(params: CallParams, present: boolean): Promise<void> {
    const call: HeldCall = { ...params, accepted: false, holder: this.holder };
    // Drawn first: the view renders before the write's own work runs.
    this.ringing.next([...this.ringing.value.filter((c) => c.id !== call.id), call]);
    // Queued in the same step, before any answer to it can be, so the view need not wait for it.
    const stored = this.store.put(call);
    this.screenTimeOuts.set(
      call.id,
      this.schedule(call.duration, () => void this.timeOut(call.id)),
    );
    await stored;
    if (present) await this.present(call);
    this.emit('incoming', call);
  }

  /** The doctor answered on the screen. */
  async accept(id: string): Promise<void> {
    const pressed = this.ringing.value.find((c) => c.id === id);
    let settle: (accepted: boolean) => void = () => {};
    if (pressed) {
      const accepted = new Promise<boolean>((resolve) => (settle = resolve));
      this.answers.next({ call: pressed, accepted });
    }
    if (!this.ringGoesWithPage) this.stopRinging(id, 'accepted');
    else this.cancelTimeOut(id);
    try {
      let call: HeldCall | undefined;
      try {
        call = await this.store.accept(id);
      } finally {
        settle(call !== undefined);
      }
      if (call) this.emit('accept', call);
    } finally {
      this.stopRinging(id, 'accepted');
    }
  }

  onAnswerPressed(listener: (call: HeldCall, accepted: Promise<boolean>) => void): () => void {
    const sub = this.answers.subscribe(({ call, accepted }) => listener(call, accepted));
    return () => sub.unsubscribe();
  }

  /** The doctor declined on the screen. */
  async decline(id: string): Promise<void> {
    this.stopRinging(id, 'declined');
    const call = await this.store.remove(id);
    if (call) this.emit('decline', call);
  }

  async endCall(id: string): Promise<boolean> {
    this.stopRinging(id, 'ended');
    const call = await this.store.remove(id);
    if (!call) return false;
    this.released(call.id, 'ended');
    this.emit('ended', call);
    return true;
  }

  async endAllCalls(): Promise<void> {
    for (const id of [...this.screenTimeOuts.keys()]) this.stopRinging(id, 'ended');
    for (const call of await this.store.clear()) {
      this.released(call.id, 'ended');
      this.emit('ended', call);
    }
  }

  /**
   * Forgets the calls that another process held: that run was killed and its calls with it.
   * `stillLive` spares a call the system is known to still have.
   */
  async dropCallsOfOtherProcesses(
    stillLive: (call: HeldCall) => boolean = () => false,
  ): Promise<HeldCall[]> {
    return this.forget((c) => c.holder !== this.holder && !stillLive(c));
  }

  activeCalls(): Promise<HeldCall[]> {
    return this.store.list();
  }

  /** Taken in one step, so that two contexts looking at once never both get a call. */
  async takeForgottenCalls(): Promise<HeldCall[]> {
    const taken = this.forgotten;
    this.forgotten = [];
    return taken;
  }

  /**
   * Drops the held calls the system no longer has. Each unanswered one was told "available" and
   * is kept for the call road, which owes it "busy"; a running call's end is the phone's state.
   */
  protected async forget(gone: (call: HeldCall) => boolean): Promise<HeldCall[]> {
    const dropped = await this.store.removeWhere(gone);
    this.forgotten.push(...dropped.filter((c) => !c.accepted));
    return dropped;
  }

  /** Only Android's calling account can be turned off. */
  async checkCallAccount(): Promise<boolean> {
    return true;
  }

  async openCallAccountSettings(): Promise<void> {}

  subscribe(listener: (event: CallEvent) => void): () => void {
    const sub = this.events.subscribe(listener);
    return () => sub.unsubscribe();
  }

  /** Only a phone's call owns an audio route. */
  async routeSpeaker(_id: string, _on: boolean): Promise<boolean> {
    return false;
  }

  /** Only a phone's call screen shows a mute. */
  async reportMuted(_id: string, _muted: boolean): Promise<void> {}

  async callAudio(_id: string): Promise<CallAudio> {
    return { muted: false, held: false };
  }

  private async timeOut(id: string): Promise<void> {
    this.screenTimeOuts.delete(id);
    this.stopRinging(id, 'timeout');
    const call = await this.store.remove(id);
    if (call) {
      this.released(id, 'timeout');
      this.emit('timeout', call);
    }
  }

  private cancelTimeOut(id: string): void {
    this.screenTimeOuts.get(id)?.();
    this.screenTimeOuts.delete(id);
  }

  private stopRinging(id: string, reason: CallEndReason): void {
    this.cancelTimeOut(id);
    if (this.ringing.value.some((c) => c.id === id)) {
      this.ringing.next(this.ringing.value.filter((c) => c.id !== id));
      this.silence(id, reason);
    }
  }

  protected emit(kind: CallEventKind, body: HeldCall, active?: boolean): void {
    this.events.next(active === undefined ? { kind, body } : { kind, body, active });
  }

  /** Shows the call on the platform's screen. */
  protected async present(_call: HeldCall): Promise<void> {}

  /** The call stopped ringing here. */
  protected silence(_id: string, _reason: CallEndReason): void {}

  /** The app removed the call, or it rang out. */
  protected released(_id: string, _reason: 'ended' | 'timeout'): void {}

  /** Takes a call the app never held off the platform's screen. */
  protected dismiss(_id: string): void {}
}

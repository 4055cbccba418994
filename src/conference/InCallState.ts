import { Subject, type Subscription } from 'rxjs';

import { AppConfig } from '../call-signalling';
import type { ExecutionContext } from '../session/ExecutionContext';
import type { ClinicalFormProps } from '../medical-request';
import { endCall, markCallPicked, type EndedCall } from '../call-signalling';
import { ALL_ORIENTATIONS, type Orientation } from '../platform/orientation/types';
import { allowOrientations } from '../platform/orientation/screenLocks';
import { realSchedule, type Schedule } from '../platform/incomingCall/HeldCallScreen';
import type { VideoView } from '../platform/videoRoom/types';
import { afterFrameDrawn } from '../shared/afterFrameDrawn';
import { debugLog } from '../shared/services/debugLog';
import { ViewState } from '../shared/widgets/ViewState';
import type { ConferenceRoom } from './ConferenceRoom';
import { callTime } from './callTime';

export const PORTRAIT: readonly Orientation[] = ['portraitUp', 'portraitDown'];

/** The menu's keys, in menu order. */
export const FORM_KEYS = ['lab', 'prescription', 'add-notes'] as const;
export type FormKey = (typeof FORM_KEYS)[number];

/** A form's sheet, with what the form was built with when it opened. */
export interface OpenForm {
  key: FormKey;
  props: ClinicalFormProps;
}

export interface InCallView {
  /** Absent while connecting: the page shows the progress view. */
  room: ConferenceRoom | undefined;
  /** The doctor's own picture while the room connects, once the camera is open. */
  selfView: VideoView | undefined;
  title: string;
  hours: string;
  minutes: string;
  seconds: string;
  /** The clinical form whose sheet is open. */
  form: OpenForm | undefined;
  /** What the forms are built with. */
  formProps: ClinicalFormProps;
}

/** The page's modal questions; the real ones are platform alert dialogs. */
export interface InCallDialogs {
  /** "Confirm" / "Do you want to end this call": true for "OK". */
  confirmEndCall(): Promise<boolean>;
  /** One error, until its dialog is closed. */
  showError(error: unknown): Promise<void>;
}

/** Runs `fn` once the next frame is drawn; the returned function cancels it. */
export type AfterFrame = (fn: () => void) => () => void;

// Not in the frame's own callbacks: the page's first frame would be drawn only after them.
export const afterNextFrame: AfterFrame = afterFrameDrawn;

/** The moves an in-call page makes in the page stack. */
export interface InCallNavigation {
  /** Back to the first page (dialogs go too). */
  popToFirst(): void;
  /** This page closes; the first page opens when it was the only one. */
  close(): void;
}

export interface InCallDeps {
  ctx: ExecutionContext;
  nav: InCallNavigation;
  dialogs: InCallDialogs;
  afterFrame?: AfterFrame;
  /** Runs `fn` after `ms`; the returned function cancels it. */
  schedule?: Schedule;
}

/** What a connected room shows: the app-bar title and what the forms get. */
export interface CallerDetails {
  title: string;
  formProps: ClinicalFormProps;
}

/**
 * An in-call page's state: the room it owns, the call time, the bar events, the forms, hanging up
 * and closing. A page says how it makes its room and who the caller is.
 */
export abstract class InCallState extends ViewState<InCallView> {
  /** The bar's shows and hides, for the self view; the bar itself holds whether it is shown. */
  readonly barVisibility = new Subject<boolean>();
  /** The button bar's height, for the self view. */
  readonly barHeight = new Subject<number>();

  protected readonly ctx: ExecutionContext;
  protected readonly nav: InCallNavigation;
  private readonly dialogs: InCallDialogs;
  protected readonly afterFrame: AfterFrame;
  protected readonly schedule: Schedule;

  private _room: ConferenceRoom | undefined;
  /** The room being connected, so that leaving early still disconnects it. */
  private _connecting: ConferenceRoom | undefined;
  private _errorSubscription: Subscription | undefined;
  private _lostSubscription: Subscription | undefined;
  private _stopWatch: Subscription | undefined;
  private _cancelStart: (() => void) | undefined;
  /** A hang-up or a failed connect is closing the page; only then may it go. */
  private _ending = false;
  /** Started after the page's first frame: the room need not wait for another. */
  private _drawn = false;

  constructor(deps: InCallDeps, initial: CallerDetails) {
    super({
      room: undefined,
      selfView: undefined,
      title: initial.title,
      hours: '00',
      minutes: '00',
      seconds: '00',
      form: undefined,
      formProps: initial.formProps,
    });
    this.ctx = deps.ctx;
    this.nav = deps.nav;
    this.dialogs = deps.dialogs;
    this.afterFrame = deps.afterFrame ?? afterNextFrame;
    this.schedule = deps.schedule ?? realSchedule;
  }

  /** Makes the room to connect: reads the call, fetches what it needs. */
  protected abstract _createRoom(): Promise<ConferenceRoom>;

  /** The caller as the connected page shows it. */
  protected abstract _connectedDetails(): CallerDetails;

  /** The call that ends with the page; none ends every call. */
  protected _endedCall(): EndedCall {
    return {};
  }

  /** What the connected call's drawing waits for; nothing unless a page says. */
  protected _beforeDrawingRoom(): Promise<void> {
    return Promise.resolve();
  }

  /** The page's own part of closing, before the shared part. */
  protected _onDispose(): void {}

  get room(): ConferenceRoom | undefined {
    return this._room;
  }

  /** Whether the page may be removed now; otherwise the back action asks first. */
  get mayClose(): boolean {
    return this._ending || this.disposed;
  }

  /** On creation: the call is picked at once; the room is joined after the first frame. */
  initState(): void {
    this._pickCall();
    this._cancelStart = this._scheduleStart(() => {
      this._cancelStart = undefined;
      void this._lockInPortrait();
      void this._connectToRoom();
      void this._wakeLock(true);
    });
  }

  /**
   * The page's start once its first frame is drawn: in the task that mounts the page (an Accept
   * press) its reads and writes held that frame up. The returned function calls it off.
   */
  initWhenDrawn(): () => void {
    let cancel = this.afterFrame(() => {
      cancel = () => {};
      this._drawn = true;
      this.initState();
    });
    return () => cancel();
  }

  /** When the room is joined: right after the first frame. Returns the cancel. */
  protected _scheduleStart(start: () => void): () => void {
    if (!this._drawn) return this.afterFrame(start);
    start();
    return () => {};
  }

  protected _pickCall(): void {
    void markCallPicked(this.ctx.preferences).catch((e: unknown) =>
      debugLog('The call could not be marked picked:', String(e)),
    );
  }

  private _lockInPortrait(): Promise<void> {
    return allowOrientations(this.ctx.platform, PORTRAIT).catch((e: unknown) =>
      debugLog('Unable to lock the orientation:', String(e)),
    );
  }

  private async _wakeLock(enable: boolean): Promise<void> {
    try {
      const lock = this.ctx.platform.wakeLock;
      await (enable ? lock.enable() : lock.disable());
    } catch {
      debugLog('Unable to change the Wakelock and set it to ' + String(enable));
    }
  }

  private async _connectToRoom(): Promise<void> {
    let room: ConferenceRoom | undefined;
    try {
      room = await this._createRoom();
      if (this.mayClose) return;
      this._connecting = room;
      await room.connect();
      this._connecting = undefined;
      // Left while connecting: the room must not stay open behind a closed page.
      if (this.mayClose) {
        await room.disconnect();
        return;
      }
      this._room = room;
      this._errorSubscription = room.onException.subscribe(
        (e) => void this._showPlatformAlertDialog(e),
      );
      // A room the service ended, or that did not come back, ends the call as a failed join does.
      const joined = room;
      this._lostSubscription = room.onLost.subscribe((e) => void this._onRoomLost(joined, e));
      await this._beforeDrawingRoom();
      if (this.disposed) return;
      this.update({ room, ...this._connectedDetails() });
      this.startTimer();
    } catch (e) {
      this._connecting = undefined;
      if (this.mayClose) return;
      debugLog('The room could not be joined:', String(e));
      await this._endFailedCall(room, e);
    }
  }

  private async _onRoomLost(room: ConferenceRoom, error: unknown): Promise<void> {
    if (this.mayClose) return;
    debugLog('The room was lost:', String(error));
    this._stopWatch?.unsubscribe();
    await this._endFailedCall(room, error);
  }

  /** The room left, the error shown, the call ended, the page closed. */
  private async _endFailedCall(room: ConferenceRoom | undefined, error: unknown): Promise<void> {
    // A half-made or lost connection still holds the camera and the microphone.
    await room?.disconnect().catch(() => undefined);
    await this._showPlatformAlertDialog(error);
    await this._endCall('failedConnect');
    this.nav.close();
  }

  protected _showPlatformAlertDialog(error: unknown): Promise<void> {
    return this.dialogs.showError(error);
  }

  startTimer(): void {
    this._stopWatch?.unsubscribe();
    this._stopWatch = new AppConfig(this.ctx)
      .stopWatchStream()
      .subscribe((s) => this.update(callTime(s)));
  }

  _onShowBar = (): void => {
    void this._setSystemBars(['top', 'bottom']);
    this.barVisibility.next(true);
  };

  _onHideBar = (): void => {
    void this._setSystemBars(['bottom']);
    this.barVisibility.next(false);
  };

  _onHeightBar = (height: number): void => {
    this.barHeight.next(height);
  };

  private _setSystemBars(bars: readonly ('top' | 'bottom')[]): Promise<void> {
    return this.ctx.platform.systemBars
      .setVisible(bars)
      .catch((e: unknown) => debugLog('Unable to change the system bars:', String(e)));
  }

  /** A menu item: opens its form's sheet over the call. */
  _showFormView(key: string): void {
    if (!(FORM_KEYS as readonly string[]).includes(key)) return;
    this.update({ form: { key: key as FormKey, props: this.snapshot.formProps } });
  }

  closeForm(): void {
    this.update({ form: undefined });
  }

  /** The system back action: never closes the page, asks instead. */
  onBackAction(): void {
    void this._showMyDialog();
  }

  async _showMyDialog(): Promise<void> {
    if (await this.dialogs.confirmEndCall()) await this._onHangup();
  }

  async _onHangup(): Promise<void> {
    if (this._ending) return;
    this._ending = true;
    this._stopWatch?.unsubscribe();
    const room = this._room ?? this._connecting;
    if (room) {
      try {
        await room.disconnect();
      } catch (e) {
        // The doctor must still be able to leave.
        debugLog('The room could not be left:', String(e));
      }
    }
    await this._endCall('hangUp');
    this.nav.popToFirst();
  }

  /** The channels left, the call screen cleared and the call state reset. */
  private async _endCall(ending: 'hangUp' | 'failedConnect'): Promise<void> {
    this._ending = true;
    try {
      await endCall(this.ctx, ending, this._endedCall());
    } catch (e) {
      debugLog('The call could not be ended:', String(e));
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this._cancelStart?.();
    this._onDispose();
    void allowOrientations(this.ctx.platform, ALL_ORIENTATIONS).catch(() => undefined);
    void this._wakeLock(false);
    this.barVisibility.complete();
    this.barHeight.complete();
    this._errorSubscription?.unsubscribe();
    this._lostSubscription?.unsubscribe();
    this._stopWatch?.unsubscribe();
    const room = this._room;
    // The page owns its room: gone some other way than a hang-up, it still leaves the room.
    if (room && !this._ending) void room.disconnect().catch(() => undefined);
    super.dispose();
  }
}

/**
 * The JS timers of a phone's React Native runtime (react-native 0.85), as its native side runs
 * them, with the platform's own (native) timers beside them.
 *
 * Android: node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/JavaTimerManager.kt
 * - the manager starts paused (isPaused = true, line 54, no task: isRunningTasks = false, 55);
 *   only an Activity's onHostResume (83) clears isPaused, onHostPause (72) sets it again;
 * - onHeadlessJsTaskStart (91) runs timers while any headless task is active;
 *   onHeadlessJsTaskFinish (98) stops them once the last one has finished;
 * - TimerFrameCallback.doFrame fires nothing while isPaused && !isRunningTasks (291);
 * - a timer's target is nanoTime + delay (createTimer, 183): CLOCK_MONOTONIC, which stands still
 *   while the phone sleeps, and only the task's wake lock keeps it awake
 *   (HeadlessJsTaskService.kt acquireWakeLockNow 69, released in onDestroy 95 after stopSelf 103).
 *   So here a timer counts down only while the runtime runs, and a late one is not overdue.
 * - jstasks/HeadlessJsTaskContext.kt startTask calls the JS task (startHeadlessTask, 88), then
 *   schedules its time-out (96) and only then tells the listeners (99): timers resume on the next
 *   frame, after the task has begun. finishTask (142) tells them it finished (149).
 *
 * iOS: node_modules/react-native/React/CoreModules/RCTTiming.mm
 * - a timer's target is a wall-clock NSDate (49); in the background (appDidMoveToBackground, 180)
 *   timers wait on an NSTimer (scheduleSleepTimer, 400), which fires only while the process runs;
 * - the process runs while the app is active (appDidMoveToForeground, 191) or holds a background
 *   task; suspended, nothing fires, and an overdue timer fires as soon as it runs again.
 */
import type { Schedule } from '../../src/platform/incomingCall/HeldCallScreen';

export type Os = 'android' | 'ios';

interface JsTimer {
  /** Android: run time (monotonic, awake); iOS: wall time. */
  at: number;
  fn: () => void;
}

interface NativeTimer {
  at: number;
  fn: () => void;
}

export class PhoneTimers {
  /** The wall clock (Date.now), in ms. */
  private wall = Date.UTC(2026, 11, 21, 9, 0);
  /** The monotonic clock: on Android it moves only while the runtime runs. */
  private awake = 0;
  private jsTimers: JsTimer[] = [];
  private nativeTimers: NativeTimer[] = [];
  private nextTask = 0;
  private readonly tasks = new Set<number>();
  /** Android: an Activity is resumed. iOS: the app is active. */
  private inFront = false;
  /** The delay of every JS timer ever started, in order. */
  readonly started: number[] = [];

  constructor(readonly os: Os) {}

  /** JS timers fire now: an Activity is visible or a headless (background) task runs. */
  get running(): boolean {
    return this.inFront || this.tasks.size > 0;
  }

  get activeTasks(): number {
    return this.tasks.size;
  }

  /** JS timers not yet fired. */
  get pending(): number {
    return this.jsTimers.length;
  }

  now = (): number => this.wall;

  /** setTimeout as the app's JS calls it. */
  schedule: Schedule = (ms, fn) => {
    this.started.push(ms);
    const timer: JsTimer = { at: this.jsNow() + ms, fn };
    this.jsTimers.push(timer);
    return () => {
      this.jsTimers = this.jsTimers.filter((t) => t !== timer);
    };
  };

  // ---- the native side ----------------------------------------------------------------------

  /** A native timer (a task's time-out, dispatch_after): it fires whatever JS is doing. */
  nativeAfter(ms: number, fn: () => void): () => void {
    const timer: NativeTimer = { at: this.wall + ms, fn };
    this.nativeTimers.push(timer);
    return () => {
      this.nativeTimers = this.nativeTimers.filter((t) => t !== timer);
    };
  }

  /** A headless task (Android) or background task (iOS) begins; timers run from the next frame. */
  startTask(): number {
    const id = ++this.nextTask;
    const wasRunning = this.running;
    this.tasks.add(id);
    if (!wasRunning) this.nextFrame();
    return id;
  }

  finishTask(id: number): void {
    this.tasks.delete(id);
  }

  /** onHostResume / appDidMoveToForeground. */
  toFront(): void {
    const wasRunning = this.running;
    this.inFront = true;
    if (!wasRunning) this.nextFrame();
  }

  /** onHostPause / appDidMoveToBackground. */
  toBack(): void {
    this.inFront = false;
  }

  /** The process died: its JS timers and tasks went with it; the native timers are the OS's. */
  killProcess(): void {
    this.jsTimers = [];
    this.tasks.clear();
    this.inFront = false;
  }

  /** Time passes: native timers fire at their time, JS timers only while the runtime runs. */
  advance(ms: number): void {
    const end = this.wall + ms;
    for (;;) {
      const native = [...this.nativeTimers].sort((a, b) => a.at - b.at)[0];
      const js = this.running ? this.nextJsTimer() : undefined;
      const jsAt = js ? this.wall + Math.max(0, js.at - this.jsNow()) : Infinity;
      const nativeAt = native?.at ?? Infinity;
      const at = Math.min(jsAt, nativeAt);
      if (at > end) break;
      this.moveTo(at);
      if (native && nativeAt <= jsAt) {
        this.nativeTimers = this.nativeTimers.filter((t) => t !== native);
        native.fn();
      } else if (js) {
        this.jsTimers = this.jsTimers.filter((t) => t !== js);
        js.fn();
      }
    }
    this.moveTo(end);
  }

  private moveTo(at: number): void {
    if (this.running) this.awake += at - this.wall;
    this.wall = at;
  }

  private jsNow(): number {
    return this.os === 'android' ? this.awake : this.wall;
  }

  private nextJsTimer(): JsTimer | undefined {
    return [...this.jsTimers].sort((a, b) => a.at - b.at)[0];
  }

  /** The first frame once running: every timer already due fires, in the order of its target. */
  private nextFrame(): void {
    setImmediate(() => {
      if (!this.running) return;
      const now = this.jsNow();
      const due = this.jsTimers.filter((t) => t.at <= now).sort((a, b) => a.at - b.at);
      this.jsTimers = this.jsTimers.filter((t) => !due.includes(t));
      due.forEach((t) => t.fn());
    });
  }
}

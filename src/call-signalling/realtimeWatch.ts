import { settings } from '../config/settings';
import { ContextSlot, type ExecutionContext } from '../session/ExecutionContext';
import { callRoadHooks } from './callRoadHooks';
import { init_pusherObj } from './realtime';

/**
 * How often a dropped realtime link is tried again while a call needs its channels. pusher-js's
 * own back-off waits 15 s, then 30 s and 60 s, and a cancel sent meanwhile is missed.
 */
export const REALTIME_RETRY_MS = 2000;

type StateChange = { previous: string; current: string };

/** Per context: while anyone holds it, a realtime link that is not connected is retried. */
class RealtimeWatch {
  private holders = 0;
  private cancelRetry: (() => void) | undefined;
  private unbind: (() => void) | undefined;

  constructor(private readonly ctx: ExecutionContext) {}

  hold(): () => void {
    if (this.holders++ === 0) this.start();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holders === 0) this.stop();
    };
  }

  private get pusher() {
    return init_pusherObj(this.ctx, settings().pusher);
  }

  private start(): void {
    const connection = this.pusher.connection;
    const onChange = ({ current }: StateChange) => {
      if (current === 'connected') this.stopRetrying();
      else this.retrySoon();
    };
    connection.bind('state_change', onChange);
    this.unbind = () => connection.unbind('state_change', onChange);
    if (connection.state !== 'connected') this.retrySoon();
  }

  private stop(): void {
    this.unbind?.();
    this.unbind = undefined;
    this.stopRetrying();
  }

  private stopRetrying(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
  }

  private retrySoon(): void {
    if (this.cancelRetry) return;
    this.cancelRetry = callRoadHooks(this.ctx).schedule(REALTIME_RETRY_MS, () => {
      this.cancelRetry = undefined;
      const pusher = this.pusher;
      if (pusher.connection.state === 'connected') return;
      // connect() alone does nothing while an attempt runs (pusher-js connection_manager.ts:113);
      // once connected, pusher.ts:101 joins every channel it holds again.
      pusher.disconnect();
      pusher.connect();
      this.retrySoon();
    });
  }
}

const REALTIME_WATCH = new ContextSlot<RealtimeWatch>('realtimeWatch');

/** Keeps this context's realtime link up until the returned function is called. */
export function holdRealtime(ctx: ExecutionContext): () => void {
  return ctx.single(REALTIME_WATCH, () => new RealtimeWatch(ctx)).hold();
}

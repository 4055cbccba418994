/*
 * Carries push messages from a WebSocket-like relay connection to listeners. The first `onMessage`
 * handler opens the socket and the last one to leave shuts it; in between, a lost or failed
 * connection is retried through `retryLater`. Incoming frames pass through `deliver`, which checks
 * them and picks the background or the foreground handlers. The socket, the clock and the
 * visibility check come in as options, so the class touches no browser API but the default timer.
 */
import * as z from '../../shared/zod';

import type { PushHandler, PushMessage } from './types';

const frameSchema = z.object({ type: z.literal('push'), data: z.record(z.string(), z.unknown()) });

export interface RelaySocketEvents {
  open(): void;
  message(data: unknown): void;
  close(): void;
}

/** A socket to the relay, reporting through `on`. */
export interface RelaySocket {
  close(): void;
}

export interface PushRelayOptions {
  /** The relay's socket address for this device. */
  url: () => Promise<string>;
  connect: (url: string, on: RelaySocketEvents) => RelaySocket;
  /** Messages go to the background handler while this says so (the tab is hidden). */
  inBackground: () => boolean;
  /**
   * Runs `fn` after `ms` and returns its cancel; `setTimeout` serves when this is left out.
   */
  schedule?: (ms: number, fn: () => void) => () => void;
}

const MAX_BACKOFF_MS = 30000;

/** The sandbox's push relay socket; the sandbox serves it at this path. */
export const PUSH_RELAY_PATH = '/sandbox/push';

/** ws(s)://<sandbox>/sandbox/push?deviceToken=<token>, from the sandbox's http(s) origin. */
export function relayUrl(sandboxUrl: string, deviceToken: string): string {
  // Only the leading "http" is swapped, so "https" becomes "wss" and "http" becomes "ws".
  const origin = sandboxUrl.replace(/\/+$/, '').replace(/^http/, 'ws');
  return `${origin}${PUSH_RELAY_PATH}?deviceToken=${encodeURIComponent(deviceToken)}`;
}

/**
 * The sandbox's push relay: one socket while anyone listens, reconnecting with a doubling back-off.
 * Each data frame is one push message.
 */
export class PushRelay {
  private readonly handlers = new Set<(m: PushMessage) => void>();
  private background: PushHandler | undefined;
  private socket: RelaySocket | undefined;
  private cancelRetry: (() => void) | undefined;
  private backoffMs = 1000;
  private opening = false;
  private readonly schedule: NonNullable<PushRelayOptions['schedule']>;

  constructor(private readonly options: PushRelayOptions) {
    this.schedule =
      options.schedule ??
      ((ms, fn) => {
        const t = setTimeout(fn, ms);
        return () => clearTimeout(t);
      });
  }

  onMessage(handler: (m: PushMessage) => void): () => void {
    this.handlers.add(handler);
    if (this.handlers.size === 1) void this.open();
    return () => {
      this.handlers.delete(handler);
      if (this.handlers.size === 0) this.shut();
    };
  }

  setBackgroundMessageHandler(handler: PushHandler): void {
    this.background = handler;
  }

  get connected(): boolean {
    return this.socket !== undefined;
  }

  private async open(): Promise<void> {
    // `opening` covers the wait for the address, when `socket` is still unset and a second call
    // would otherwise connect twice.
    if (this.socket || this.opening || this.handlers.size === 0) return;
    this.opening = true;
    let socket: RelaySocket;
    let closedEarly = false;
    const on: RelaySocketEvents = {
      // Only a connection that really opened resets the wait, so repeated failures keep backing
      // off.
      open: () => (this.backoffMs = 1000),
      message: (data) => this.deliver(data),
      close: () => {
        // A socket that `shut` has let go still reports its close; it is no longer the current
        // one, so it must not start a retry.
        if (this.socket !== socket) {
          closedEarly = true;
          return;
        }
        this.socket = undefined;
        this.retryLater();
      },
    };
    try {
      socket = this.options.connect(await this.options.url(), on);
    } catch {
      this.opening = false;
      this.retryLater();
      return;
    }
    this.opening = false;
    // The last handler may have left during the wait for the address, when `shut` had no socket to
    // close yet.
    if (this.handlers.size === 0) {
      socket.close();
      return;
    }
    this.socket = socket;
    if (closedEarly) on.close();
  }

  private deliver(raw: unknown): void {
    let message: PushMessage;
    try {
      const frame = frameSchema.parse(JSON.parse(String(raw)));
      message = { data: frame.data };
    } catch {
      return; // not a push frame
    }
    // With no background handler set, a hidden tab's messages still go to the foreground handlers.
    if (this.options.inBackground() && this.background) {
      void this.background(message).catch(() => undefined);
      return;
    }
    this.handlers.forEach((h) => h(message));
  }

  private retryLater(): void {
    if (this.handlers.size === 0 || this.cancelRetry) return;
    // The waits run 1000, 2000, 4000, 8000, 16000, then 30000 ms, where the cap replaces 32000.
    const wait = this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, MAX_BACKOFF_MS);
    this.cancelRetry = this.schedule(wait, () => {
      this.cancelRetry = undefined;
      void this.open();
    });
  }

  private shut(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    const socket = this.socket;
    // Cleared before the close, so that the close event finds another state and does not
    // reconnect.
    this.socket = undefined;
    socket?.close();
  }
}

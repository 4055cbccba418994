/** What the push worker uses of its service-worker scope (the app's tsc has the DOM's types only). */
export interface WorkerNotification {
  /**
   * Showing a notification under a tag already on display replaces the old one instead of adding a
   * second.
   */
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

export interface NotificationClick {
  readonly action: string;
  readonly notification: WorkerNotification;
  /**
   * The browser may stop the worker once the handler returns, so work that outlasts it has to be
   * passed in here.
   */
  waitUntil(work: Promise<unknown>): void;
}

export interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
  /**
   * By the service-worker standard this rejects for a tab that this worker does not control, which
   * claim() can change.
   */
  navigate(url: string): Promise<unknown>;
}

export interface WorkerRegistration {
  showNotification(
    title: string,
    options: NotificationOptions & {
      actions?: { action: string; title: string }[];
      requireInteraction?: boolean;
    },
  ): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<WorkerNotification[]>;
}

export interface PushWorkerScope {
  readonly registration: WorkerRegistration;
  readonly location: { readonly origin: string };
  readonly clients: {
    matchAll(options: {
      type: 'window';
      /**
       * When false, matchAll leaves out the tabs this worker does not control, such as one loaded
       * before the worker took over.
       */
      includeUncontrolled: boolean;
    }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'notificationclick', fn: (event: NotificationClick) => void): void;
  addEventListener(
    type: 'install' | 'activate',
    fn: (event: { waitUntil(work: Promise<unknown>): void }) => void,
  ): void;
}

import {
  NotificationsNotAllowed,
  type NotificationPermission,
  type PushHandler,
  type PushMessage,
  type PushMessaging,
} from './types';

export class FakePushMessaging implements PushMessaging {
  started = 0;
  namedApps: string[] = [];
  token = 'fake-device-token';
  failToken: Error | undefined;
  backgroundHandler: PushHandler | undefined;
  /** A hidden tab's run is never ended; a test of a phone sets the phone's limit. */
  backgroundRunMs: number | undefined;
  /** As a browser has it; `answer` is what the doctor says when asked. */
  permission: NotificationPermission = 'granted';
  answer: NotificationPermission = 'granted';
  permissionRequests = 0;
  /** The PushKit token; none, as on Android and the web, unless a test gives one. */
  voip: string | undefined;
  private readonly handlers = new Set<(m: PushMessage) => void>();
  private readonly tokenHandlers = new Set<(token: string) => void>();
  private readonly voipTokenHandlers = new Set<(token: string) => void>();
  private readonly voipHandlers = new Set<(m: PushMessage) => void>();

  async initialize() {
    this.started++;
  }
  async startNamedApp(name: string) {
    if (!this.namedApps.includes(name)) this.namedApps.push(name);
  }
  notificationPermission() {
    return this.permission;
  }
  async requestNotificationPermission() {
    this.permissionRequests++;
    if (this.permission === 'prompt') this.permission = this.answer;
    return this.permission;
  }
  async getToken() {
    if (this.permission !== 'granted') throw new NotificationsNotAllowed(this.permission);
    if (this.failToken) throw this.failToken;
    return this.token;
  }
  onTokenRefresh(handler: (token: string) => void) {
    this.tokenHandlers.add(handler);
    return () => void this.tokenHandlers.delete(handler);
  }
  /** Test hook: the platform rotates the push token. */
  rotateToken(token: string) {
    this.token = token;
    this.tokenHandlers.forEach((h) => h(token));
  }
  onMessage(handler: (m: PushMessage) => void) {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }
  setBackgroundMessageHandler(handler: PushHandler) {
    this.backgroundHandler = handler;
  }

  /** Test hook: a message arrives with the app in front. */
  deliverForeground(message: PushMessage) {
    this.handlers.forEach((h) => h(message));
  }
  /** Test hook: a message arrives with the app not in front. */
  deliverBackground(message: PushMessage): Promise<void> {
    if (!this.backgroundHandler) throw new Error('No background handler is registered');
    return this.backgroundHandler(message);
  }
  get listenerCount() {
    return this.handlers.size;
  }

  voipToken() {
    return this.voip;
  }
  onVoipToken(handler: (token: string) => void) {
    this.voipTokenHandlers.add(handler);
    return () => void this.voipTokenHandlers.delete(handler);
  }
  onVoipPush(handler: (m: PushMessage) => void) {
    this.voipHandlers.add(handler);
    return () => void this.voipHandlers.delete(handler);
  }
  /** Test hook: PushKit gives a new VoIP token. */
  rotateVoipToken(token: string) {
    this.voip = token;
    this.voipTokenHandlers.forEach((h) => h(token));
  }
  get voipListenerCount() {
    return this.voipHandlers.size;
  }
}

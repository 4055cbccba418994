import type { PushMessaging } from './types';

export class FakePushMessaging implements PushMessaging {
  started = 0;
  token = 'fake-device-token';
  failToken: Error | undefined;
  async initialize() {
    this.started++;
  }
  async getToken() {
    if (this.failToken) throw this.failToken;
    return this.token;
  }
}

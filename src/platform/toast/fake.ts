/*
 * Keeps the messages in call order instead of displaying them.
 */
import type { Toast } from './types';

export class FakeToast implements Toast {
  readonly shown: string[] = [];
  show(message: string) {
    this.shown.push(message);
  }
}

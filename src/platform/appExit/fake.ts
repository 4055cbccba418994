/*
 * Counts the exit requests and answers each with the settable `canExit`.
 */
import type { AppExit } from './types';

export class FakeAppExit implements AppExit {
  exits = 0;
  canExit = true;
  exitApp() {
    this.exits++;
    return this.canExit;
  }
}

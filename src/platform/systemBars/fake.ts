import type { SystemBar, SystemBars } from './types';

export class FakeSystemBars implements SystemBars {
  /** Every change asked for, in order. */
  readonly changes: SystemBar[][] = [];
  async setVisible(bars: readonly SystemBar[]) {
    this.changes.push([...bars]);
  }
}

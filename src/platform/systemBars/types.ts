/** The phone's system bars: the status bar at the top, the navigation bar at the bottom. */
export type SystemBar = 'top' | 'bottom';

export interface SystemBars {
  /** Shows the bars named and hides the others. */
  setVisible(bars: readonly SystemBar[]): Promise<void>;
}

import type { ReactNode } from 'react';

import { foregroundContext } from '../session/ExecutionContext';

/** A view that takes Apple's look on iOS and Material's everywhere else. */
export interface PlatformWidget {
  build(isIOS?: boolean): ReactNode;
}

/** Whether the foreground app runs on iOS, the default look of every platform widget. */
export const runsOnIOS = (): boolean => foregroundContext().platform.identity.isIOS;

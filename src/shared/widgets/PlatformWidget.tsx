import type { ReactNode } from 'react';

import { foregroundContext } from '../../ExecutionContext';

/** A view that takes Apple's look on iOS and Material's everywhere else. */
export abstract class PlatformWidget {
  abstract buildCupertinoWidget(): ReactNode;
  abstract buildMaterialWidget(): ReactNode;

  build(isIOS: boolean = foregroundContext().platform.identity.isIOS): ReactNode {
    return isIOS ? this.buildCupertinoWidget() : this.buildMaterialWidget();
  }
}

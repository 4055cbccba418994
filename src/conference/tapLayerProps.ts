import type { ViewProps } from 'react-native';

import type { TapTracker } from './TapTracker';

/** The View props that feed a tracker with the platform's raw touch or pointer events. */
export declare function tapLayerProps(tracker: TapTracker): ViewProps;

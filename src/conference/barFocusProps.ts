import type { ViewProps } from 'react-native';

import type { ButtonBarState } from './buttonBarState';

/** The View props that tell the bar when keyboard focus comes to its buttons and leaves them. */
export declare function barFocusProps(bar: ButtonBarState): ViewProps;

/** The style that keeps the call area from being scrolled to show a focused button. */
export declare const clippedLayer: ViewProps['style'];

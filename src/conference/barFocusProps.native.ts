import type { ViewProps } from 'react-native';

import type { ButtonBarState } from './buttonBarState';

// Phones have no keyboard focus to follow.
export function barFocusProps(_bar: ButtonBarState): ViewProps {
  return {};
}

export const clippedLayer: ViewProps['style'] = { overflow: 'hidden' };

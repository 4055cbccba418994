import type { ViewProps } from 'react-native';

import type { ButtonBarState } from './buttonBarState';

interface FocusLike {
  target: unknown;
  currentTarget: unknown;
  relatedTarget?: unknown;
}

// Focus events bubble up from the buttons. Only the keyboard's focus counts: a click focuses
// the button too, and the bar must still hide after a click.
export function barFocusProps(bar: ButtonBarState): ViewProps {
  const props = {
    onFocus: (e: FocusLike) => {
      if (e.target instanceof Element && e.target.matches(':focus-visible')) bar.focusIn();
    },
    onBlur: (e: FocusLike) => {
      const stays =
        e.currentTarget instanceof Node &&
        e.relatedTarget instanceof Node &&
        e.currentTarget.contains(e.relatedTarget);
      if (!stays) bar.focusOut();
    },
  };
  return props as unknown as ViewProps;
}

// A hidden element clips without being a scroll box, so a button focused below the edge
// cannot scroll the whole call area up.
export const clippedLayer = { overflow: 'clip' } as unknown as ViewProps['style'];

import type { RefObject } from 'react';

import type { ModalFocusOptions } from './modalFocus';

// Phones move the screen reader's focus to a new view on their own, and have no Tab or Escape.
export function useModalFocus(_ref: RefObject<unknown>, _options?: ModalFocusOptions): void {}

import type { RefObject } from 'react';

// Phones have no Tab order; screen readers are kept out by the view's own hidden props.
export function useInert(_ref: RefObject<unknown>, _inert: boolean): void {}

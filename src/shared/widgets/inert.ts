import type { RefObject } from 'react';

/** While `inert`, nothing inside the view behind `ref` takes the keyboard's focus or a click. */
export declare function useInert(ref: RefObject<unknown>, inert: boolean): void;

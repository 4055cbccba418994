import type { JSX } from 'react';

import type { Toast } from './types';

export type { Toast } from './types';
export declare function createToast(): Toast;
/** Where toasts appear, rendered once at the app's root. */
export declare function ToastHost(): JSX.Element;

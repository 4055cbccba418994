export type { Toast } from './types';
export { createToast, ToastHost } from './toastMessage';

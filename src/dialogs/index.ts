// The dialogs' face: alerts in the platform's look, shown as pages of their own.
export { CupertinoAlert, MaterialAlert } from './AlertDialogView';
export {
  DIALOG_ROUTE,
  DialogScreen,
  openDialogCount,
  showDialog,
  showFullScreenPage,
  type DialogSpec,
} from './dialogRoute';
export { PlatformAlertDialog } from './PlatformAlertDialog';
export { PlatformAlertDialogAction } from './PlatformAlertDialogAction';
export { exceptionMessage, PlatformExceptionAlertDialog } from './PlatformExceptionAlertDialog';
export type { PlatformWidget } from './PlatformWidget';

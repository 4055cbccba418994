/*
 * Turns errors into dialog texts and builds the in-call pages' two dialogs, an error notice and an
 * end-call question. Both dialogs ask the platform for its look when they open, and both return
 * promises that wait for the dialog.
 */
import type { ExecutionContext } from '../session/ExecutionContext';
import { ClinicError } from '../clinic';
import { CodedError } from '../shared/CodedError';
import {
  CupertinoAlert,
  MaterialAlert,
  showDialog,
  PlatformAlertDialog,
  PlatformAlertDialogAction,
} from '../dialogs';
import type { InCallDialogs } from './InCallState';

const GENERIC_TITLE = 'An error occurred';

/** An error dialog's title and text: a coded error speaks for itself, anything else by its text. */
export function errorDialogTexts(error: unknown): { title: string; content: string } {
  // Message and details fall back separately. Only null and undefined count as missing details, so
  // a value such as 0 is still shown, as "0".
  if (error instanceof CodedError) {
    return {
      title: error.hasMessage ? error.message : GENERIC_TITLE,
      content:
        error.details === undefined || error.details === null
          ? String(error)
          : String(error.details),
    };
  }
  // The backend's refusal is said in its own words.
  if (error instanceof ClinicError) return { title: GENERIC_TITLE, content: error.message };
  return { title: GENERIC_TITLE, content: String(error) };
}

/** The in-call pages' dialogs, in the platform's look. */
export function inCallDialogs(ctx: ExecutionContext): InCallDialogs {
  const isIOS = () => ctx.platform.identity.isIOS;
  return {
    async showError(error) {
      const { title, content } = errorDialogTexts(error);
      await new PlatformAlertDialog(title, content, 'OK').show(isIOS());
    },
    async confirmEndCall() {
      // Read once per dialog, so that the frame, the buttons and the dismiss rule agree on one
      // platform.
      const ios = isIOS();
      const answer = await showDialog<boolean>({
        dismissible: !ios,
        render: (close) => {
          const actions = [
            new PlatformAlertDialogAction('Cancel', () => close(false)),
            new PlatformAlertDialogAction('OK', () => close(true)),
          ].map((a) => a.build(ios));
          const Alert = ios ? CupertinoAlert : MaterialAlert;
          return <Alert title="Confirm" content="Do you want to end this call" actions={actions} />;
        },
      });
      // Only an explicit OK ends the call; a dialog that closes with no answer counts as Cancel.
      return answer === true;
    },
  };
}

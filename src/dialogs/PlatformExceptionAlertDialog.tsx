import { CodedError } from '../shared/CodedError';
import { PlatformAlertDialog } from './PlatformAlertDialog';

function detailsMessage(details: unknown): string | undefined {
  if (typeof details !== 'object' || details === null || !('message' in details)) return undefined;
  const message = (details as { message: unknown }).message;
  return message === null || message === undefined ? undefined : String(message);
}

/** The text a dialog shows for an error. */
export function exceptionMessage(error: unknown): string {
  if (error instanceof CodedError) {
    const fromDetails = detailsMessage(error.details);
    if (fromDetails !== undefined) return fromDetails;
    // With no message either, the code is all there is to show.
    return error.hasMessage ? error.message : error.code;
  }
  return String(error);
}

export class PlatformExceptionAlertDialog extends PlatformAlertDialog {
  constructor(error: unknown) {
    super('An error occurred', exceptionMessage(error), 'OK');
  }
}

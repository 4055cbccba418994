/*
 * Pins down which text an error dialog shows, in order of preference: the message in the details,
 * the error's own message, then its code. Values that are not a CodedError are shown in their
 * string form.
 */
import { CodedError } from '../shared/CodedError';
import { exceptionMessage, PlatformExceptionAlertDialog } from './PlatformExceptionAlertDialog';

describe('the error dialog text', () => {
  it.each([
    [
      'a details message over its own',
      new CodedError('X', 'own', { message: 'from details' }),
      'from details',
    ],
    ['its message when details have none', new CodedError('X', 'own', { message: null }), 'own'],
    ['its message when details are not a map', new CodedError('X', 'own', 'text'), 'own'],
    ['its code when there is nothing else', new CodedError('camera.denied'), 'camera.denied'],
    ['the text form of a plain error', new Error('boom'), 'Error: boom'],
    ['the text form of a non-error', 42, '42'],
  ])('shows %s', (_, error, content) => {
    // A null message in the details counts as absent, so the second case falls back to 'own'.
    expect(exceptionMessage(error)).toBe(content);
  });

  it('has the fixed title and button', () => {
    const dialog = new PlatformExceptionAlertDialog(new Error('x'));
    expect([dialog.title, dialog.defaultActionText]).toEqual(['An error occurred', 'OK']);
  });
});

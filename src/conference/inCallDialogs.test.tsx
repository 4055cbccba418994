/*
 * Walks `errorDialogTexts` through its branches: coded errors with and without message or details,
 * the backend's refusal, and errors that are shown by their string form. A missing message falls
 * back to the generic title, and missing details fall back to the whole error as text.
 */
import { ClinicError } from '../clinic';
import { TwilioException } from '../platform/videoRoom/TwilioException';
import { CodedError } from '../shared/CodedError';
import { errorDialogTexts } from './inCallDialogs';

describe("the in-call error dialog's texts", () => {
  it.each([
    [
      'a coded error with message and details',
      new CodedError(
        'ConferenceRoom.videoTrackSubscriptionFailed',
        'VideoTrack Subscription Failed',
        'code 53405',
      ),
      { title: 'VideoTrack Subscription Failed', content: 'code 53405' },
    ],
    [
      'a coded error without a message',
      new CodedError('E1', null, 'what went wrong'),
      { title: 'An error occurred', content: 'what went wrong' },
    ],
    [
      'a coded error without details',
      new CodedError('E2', 'Broken'),
      { title: 'Broken', content: 'CodedError(E2, Broken, null)' },
    ],
    [
      "the video service's failed connection",
      new TwilioException(53000, 'Signaling connection error'),
      {
        title: 'An error occurred',
        content: 'TwilioException: code: 53000, message: Signaling connection error',
      },
    ],
    [
      "the backend's refusal, in its own words",
      new ClinicError('Room service is down', 'refused', 500),
      { title: 'An error occurred', content: 'Room service is down' },
    ],
    [
      'any other error',
      new Error('No camera found'),
      { title: 'An error occurred', content: 'Error: No camera found' },
    ],
  ])('%s', (_, error, texts) => {
    // The form of the content tells the branches apart: a plain Error goes through `String`, which
    // puts "Error: " in front, while a ClinicError gives its bare message.
    expect(errorDialogTexts(error)).toEqual(texts);
  });
});

/** @jest-environment ./jest/nodeFetchEnvironment.js */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Sandbox } from '../../sandbox/server';
import { Phone, startClinic, waitFor as waitUntil } from '../../jest/callRoadTestKit';
import { MyApp } from '../shell/main';
import { NavigationService } from '../navigation/NavigationService';
import { UserSecureStorage } from '../session/UserSecureStorage';

// Jest hoists this call above the imports, so the app loads with views that draw nothing in place
// of the SDK's native ones, which cannot run in Node.
jest.mock('@twilio/video-react-native-sdk', () => ({
  TwilioVideoLocalView: () => null,
  TwilioVideoParticipantView: () => null,
}));
jest.setTimeout(20_000);

let sandbox: Sandbox;
let phone: Phone;

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  sandbox = await startClinic();
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  // One sandbox server, started in beforeAll, serves the tests of this file, so it is reset before
  // a new phone is started against it.
  await fetch(`${sandbox.url}/sandbox/api/reset`, { method: 'POST' });
  phone = new Phone(sandbox);
  await phone.start();
  // Stored before any test renders MyApp, since openCallingPage expects the app to come up on the
  // home page.
  await new UserSecureStorage(phone.foreground).setLoginStatus('1');
});
afterEach(() => phone.stop());

/**
 * Read through a function because `phone` is replaced before each test; a list taken once at load
 * would belong to no phone.
 */
const requests = () => phone.platform.pictureInPicture.requests;
const leaveApp = () => act(async () => phone.platform.lifecycle.emit('paused'));
const returnToApp = () => act(async () => phone.platform.lifecycle.emit('resumed'));

/** The home page, then the calling page of an accepted call, its room not yet connected. */
async function openCallingPage() {
  const call = await phone.ringingCall('Ngozi Eze');
  await phone.platform.incomingCall.accept(call.shown.id);
  const held = await waitUntil(() => phone.opened[0], 'the accept');
  await render(<MyApp />);
  await screen.findByTestId('home-page');
  // Leaving the app with no call asks for nothing.
  await leaveApp();
  await returnToApp();
  await act(async () => {
    void NavigationService.instance.pushNamed('/calling_page', held);
  });
  await screen.findByTestId('calling-page');
  // The room is handed back still connecting. A test decides when to call room.connected(), which
  // is how the time before the connection can be checked at all.
  return waitUntil(() => phone.platform.videoRoom.room, 'the room');
}

describe('picture-in-picture on the calling page', () => {
  it('leaving the app during the call opens the window on the main picture, and returning closes it', async () => {
    const room = await openCallingPage();
    await act(async () => room.connected());
    await screen.findByText('Ngozi Eze');
    await leaveApp();
    // With nobody else in the room the doctor's own picture is the main one, so that is what the
    // window holds.
    expect(phone.platform.pictureInPicture.shown).toBe('local');
    await returnToApp();

    // A patient's picture replaces the doctor's; the speaker's replaces the first patient's.
    const ngozi = room.join('PA1', 'Ngozi');
    await act(async () => void ngozi.videoTracks.subscribe());
    const tomas = room.join('PA2', 'Tomas');
    await act(async () => void tomas.videoTracks.subscribe());
    await act(async () => room.dominantSpeaker(tomas));
    await leaveApp();
    expect(phone.platform.pictureInPicture.shown).toBe('PA2');
    await returnToApp();

    // The whole history is compared, in order. It also proves that leaving from the home page,
    // inside openCallingPage, added no entry, and that a change of main picture is passed on with
    // 'show' while the window is closed, ready for the next 'open'.
    expect(requests()).toEqual([
      { kind: 'show', picture: 'local' },
      { kind: 'open', picture: 'local' },
      { kind: 'close' },
      { kind: 'show', picture: 'PA1' },
      { kind: 'show', picture: 'PA2' },
      { kind: 'open', picture: 'PA2' },
      { kind: 'close' },
    ]);
  });

  it('asks for nothing before the room connects or after the call ended, and the button toggles it', async () => {
    const room = await openCallingPage();
    await leaveApp();
    await returnToApp();
    expect(screen.getByTestId('picture-in-picture-button')).toBeDisabled();
    await act(async () => room.connected());
    await screen.findByText('Ngozi Eze');

    // The same button carries both labels: finding "Close picture-in-picture" proves that the
    // window opened, and the first label coming back proves that it closed.
    await fireEvent.press(screen.getByLabelText('Picture-in-picture'));
    await fireEvent.press(await screen.findByLabelText('Close picture-in-picture'));
    await screen.findByLabelText('Picture-in-picture');

    await fireEvent(screen.getByTestId('in-call-body'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 736 } },
    });
    // Hanging up adds the last expected entry, a 'show' with no picture. With no picture to show,
    // the leaveApp that follows opens nothing.
    await fireEvent.press(screen.getByTestId('hangup-button'));
    await screen.findByTestId('home-page');
    await leaveApp();
    await returnToApp();

    // Before the connect and after the hang-up, leaving the app asks for no window.
    expect(requests()).toEqual([
      { kind: 'show', picture: 'local' },
      { kind: 'open', picture: 'local' },
      { kind: 'close' },
      { kind: 'show', picture: undefined },
    ]);
    // Ending the call goes on after the home page is back; waiting here keeps that work from
    // running into afterEach, which stops the phone.
    await waitFor(() => expect(phone.phoneStatus()).toBe('not_ringing'));
  });
});

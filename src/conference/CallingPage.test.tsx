/** @jest-environment ./jest/nodeFetchEnvironment.js */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Phone, clinicAndPhone, waitFor as waitUntil } from '../../jest/callRoadTestKit';
import { MyApp } from '../shell/main';
import { SELF_VIEW_MARGIN } from './selfViewGeometry';
import { NavigationService } from '../navigation/NavigationService';
import type { HeldCall } from '../platform/incomingCall/types';
import { UserSecureStorage } from '../session/UserSecureStorage';

// The native video views cannot run in Node; the fake video client draws placeholders anyway.
jest.mock('@twilio/video-react-native-sdk', () => ({
  TwilioVideoLocalView: () => null,
  TwilioVideoParticipantView: () => null,
}));

// Each test rings a real call through the clinic first.
jest.setTimeout(20_000);

const clinic = clinicAndPhone();
let phone: Phone;

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
beforeEach(async () => {
  // Taken from the kit's object before each test rather than at load. The helpers below close over
  // this variable, so they work with the phone the kit holds for the running test.
  ({ phone } = clinic);
  await new UserSecureStorage(phone.foreground).setLoginStatus('1');
});

/**
 * Gives the route names from the bottom of the stack up, or undefined while the navigator has no
 * state yet. Dialogs and sheets that are not routes do not appear in it.
 */
const stackNames = () =>
  NavigationService.instance.navigatorKey.getRootState()?.routes.map((r) => r.name);

async function openCallingPage(): Promise<HeldCall> {
  const call = await phone.ringingCall('Ngozi Eze');
  await phone.platform.incomingCall.accept(call.shown.id);
  const held = await waitUntil(() => phone.opened[0], 'the accept');
  await render(<MyApp />);
  await screen.findByTestId('home-page');
  // The push changes React state, so it runs inside act. Its result is dropped with `void`, so the
  // helper does not wait for the page to be done before it looks for it.
  await act(async () => {
    void NavigationService.instance.pushNamed('/calling_page', held);
  });
  await screen.findByTestId('calling-page');
  return held;
}

/**
 * Brings the page from connecting to connected. The room object exists before it is connected, so
 * the helper waits for it, fires the event, and returns once the caller's name is drawn; a check
 * made right after the event could still see the old page.
 */
async function connected() {
  const room = await waitUntil(() => phone.platform.videoRoom.room, 'the room');
  await act(async () => room.connected());
  // Drawn even under an open form, which hides the page behind it from assistive technology.
  await waitFor(() =>
    expect(screen.queryAllByText('Ngozi Eze', { includeHiddenElements: true })).not.toEqual([]),
  );
  return room;
}

describe('the calling page', () => {
  it('shows "Connecting to the room..." under "." until the room connects', async () => {
    await openCallingPage();
    expect(screen.getByText('Connecting to the room...')).toBeTruthy();
    expect(screen.getByTestId('calling-title')).toBeTruthy();
    expect(screen.getByText('.')).toBeTruthy();
    expect(screen.getByText('00:00:00')).toBeTruthy();
    await connected();
    expect(screen.queryByText('Connecting to the room...')).toBeNull();
    // Nothing measures views in this renderer, so the body gets its size from this hand-made
    // event. The self view is placed from that size.
    await fireEvent(screen.getByTestId('in-call-body'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 736 } },
    });
    // Alone in the room: the waiting view, the doctor's own tile in the self view, the bar.
    expect(screen.getByTestId('text-wait')).toBeTruthy();
    expect(screen.getByTestId('publisher')).toBeTruthy();
    expect(screen.getByTestId('hangup-button')).toBeTruthy();
  });

  it("shows the doctor's own camera in the self view's corner before the room connects", async () => {
    await openCallingPage();
    await fireEvent(screen.getByTestId('in-call-body'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 736 } },
    });
    const early = await screen.findByTestId('publisher');
    expect(screen.getByText('Connecting to the room...')).toBeTruthy();
    // The label tells which picture fills the tile: the camera prepared by the page itself now,
    // and the room's own local track once connected.
    expect(within(early).getByText('prepared camera')).toBeTruthy();
    // A quarter of the width, in the bottom-right corner, where the self view starts.
    expect(StyleSheet.flatten(early.props.style)).toMatchObject({
      position: 'absolute',
      width: 100,
      left: 400 - 100 - SELF_VIEW_MARGIN,
    });
    // Same tile, new source: the room's track takes over from the prepared camera, and the self
    // view stays on the page.
    await connected();
    expect(within(screen.getByTestId('publisher')).getByText('local')).toBeTruthy();
  });

  it.each([
    ['menu-lab', 'lab-request-form'],
    ['menu-prescription', 'prescription-form'],
    ['menu-add-notes', 'dr-notes-form'],
  ])('%s opens its form in a sheet over the call', async (item, form) => {
    await openCallingPage();
    await connected();
    // Checked first, so that finding the form later proves the menu item opened it.
    expect(screen.queryByTestId(form)).toBeNull();
    await fireEvent.press(screen.getByTestId('calling-menu'));
    await fireEvent.press(await screen.findByTestId(item));
    expect(await screen.findByTestId(form)).toBeTruthy();
    // The form is no route of its own: the stack is the same as before, and the calling page stays
    // mounted with its room underneath.
    expect(stackNames()).toEqual(['/home_page', '/calling_page']);
  });

  it('a form opened while the call connects takes its details on arrival, with the text kept', async () => {
    await openCallingPage();
    await fireEvent.press(screen.getByTestId('calling-menu'));
    await fireEvent.press(await screen.findByTestId('menu-add-notes'));
    await fireEvent.changeText(
      await screen.findByTestId('dr-notes-condition'),
      'Fever since Monday',
    );
    expect(screen.getByTestId('dr-notes-form-call-missing')).toBeTruthy();
    // Without the caller's token and the call's id there is nobody to send the notes to, so
    // submitting waits for the connection while typing does not.
    expect(screen.getByTestId('dr-notes-form-submit')).toBeDisabled();

    await connected();
    await waitFor(() => expect(screen.queryByTestId('dr-notes-form-call-missing')).toBeNull());
    expect(screen.getByTestId('dr-notes-form-submit')).toBeEnabled();
    // The text survives because the open form receives new details in place. Were it mounted again
    // when the room connects, the field would be empty here.
    expect(screen.getByTestId('dr-notes-condition').props.value).toBe('Fever since Monday');
  });

  it('the back action asks "Confirm"; "Cancel" keeps the call, "OK" ends it', async () => {
    await openCallingPage();
    const room = await connected();
    // On this page pop() does not remove the route; it raises the question, and the stack changes
    // after "OK".
    await act(async () => NavigationService.instance.pop());
    expect(await screen.findByText('Do you want to end this call')).toBeTruthy();
    expect(screen.getByText('Confirm')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('dialog-action-Cancel'));
    await waitFor(() => expect(stackNames()).toEqual(['/home_page', '/calling_page']));
    expect(room.disconnectCalls).toBe(0);

    // A second attempt must ask again: "Cancel" answers one question and leaves the guard in
    // place.
    await act(async () => NavigationService.instance.pop());
    await fireEvent.press(await screen.findByTestId('dialog-action-OK'));
    await waitFor(() => expect(stackNames()).toEqual(['/home_page']));
    expect(room.disconnectCalls).toBe(1);
    // A single space, not an empty or absent value, is what the stored call data holds once
    // cleared. The clearing runs after the page has closed, hence the wait.
    await waitUntil(() => phone.callData() === ' ', 'the call state to clear');
    expect(phone.phoneStatus()).toBe('not_ringing');
  });

  it('a failed connection shows "An error occurred" with the service error, then closes', async () => {
    await openCallingPage();
    const room = await waitUntil(() => phone.platform.videoRoom.room, 'the room');
    const { TwilioException } = await import('../platform/videoRoom/TwilioException');
    // The room is failed before it ever connected, so the page has no call to go back to and can
    // do no more than report the error and close.
    await act(async () => room.failConnect(new TwilioException(53000, 'Signaling failed')));
    expect(await screen.findByText('An error occurred')).toBeTruthy();
    expect(
      screen.getByText('TwilioException: code: 53000, message: Signaling failed'),
    ).toBeTruthy();
    // The page stays under the dialog until it is answered; the route goes and the call state is
    // cleared after this press.
    await fireEvent.press(screen.getByTestId('dialog-action-OK'));
    await waitFor(() => expect(stackNames()).toEqual(['/home_page']));
    await waitUntil(() => phone.callData() === ' ', 'the call state to clear');
    expect(phone.phoneStatus()).toBe('not_ringing');
  });
});

/*
 * Renders ProfileForm with a real ProfileState behind it, fed by the sandbox clinic, and checks
 * what the doctor sees: spinner, error notice, fields and button. The form is rendered without
 * navigation, so the tests call `state.shown()` themselves and pass the `shown` prop where it
 * matters. Loading before the render goes straight to the fields; loading after it lets a test see
 * the waiting page first. The clinic is reset and the state rebuilt for each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installForeground } from '../../jest/appContext';
import { startSandbox, type SandboxHandle } from '../../jest/sandbox';
import { UserSecureStorage } from '../session/UserSecureStorage';
import { ProfileForm } from './Profile';
import { PROFILE_FAILED, ProfileState } from './ProfileState';

// The first render loads the form's components.
jest.setTimeout(20_000);

let clinic: SandboxHandle;
let state: ProfileState;

beforeAll(async () => {
  clinic = await startSandbox();
});
afterAll(() => clinic.close());
beforeEach(async () => {
  await clinic.reset();
  const { ctx } = installForeground();
  await new UserSecureStorage(ctx).setUserDetails({
    userId: 1,
    fullName: 'Amara Okafor',
    token: clinic.sandbox.settings.doctorUserToken,
    role: 'doctor',
    thumbnail: null,
  });
  // Dialogs are swallowed, since these tests look only at the form; the one that follows a
  // successful update goes nowhere.
  state = new ProfileState({ show: () => undefined }, ctx);
});
afterEach(() => state.dispose());

describe('the profile form', () => {
  test('shows the spinner until the profile is there', async () => {
    await render(<ProfileForm state={state} />);
    // No fetch has started yet: a missing profile without an error is enough for the spinner.
    expect(screen.getByTestId('profile-progress')).toBeTruthy();
    // The fetch changes state that the form observes, so it runs inside `act` to have the
    // re-render applied before the next query.
    await act(() => state.shown());
    expect(await screen.findByTestId('profile-firstName')).toBeTruthy();
    expect(screen.queryByTestId('profile-progress')).toBeNull();
  });

  test('a failed fetch shows the error with "Try again", which brings the form', async () => {
    await clinic.fault({ path: '/api/v1/doctor/fetch/', status: 500, body: '{}', times: 1 });
    await render(<ProfileForm state={state} />);
    await act(() => state.shown());
    expect(screen.getByText(PROFILE_FAILED)).toBeTruthy();
    expect(screen.queryByTestId('profile-progress')).toBeNull();
    // The form passes `profile-failed` to the notice, whose retry button carries that id with
    // `-retry` added.
    await fireEvent.press(screen.getByTestId('profile-failed-retry'));
    expect(await screen.findByTestId('profile-firstName')).toBeTruthy();
    expect(screen.queryByText(PROFILE_FAILED)).toBeNull();
  });

  test('the spinner turns only while the tab is shown: it would draw every frame behind the other tab', async () => {
    const view = await render(<ProfileForm state={state} shown={false} />);
    // The indicator reports whether it is animating as its busy state, which makes the animation
    // testable. It is a function so that each call reads the current props.
    const busy = () => screen.getByTestId('profile-progress').props.accessibilityState?.busy;
    expect(busy()).toBe(false);
    // Only the prop changes here; no fetch runs, so the same spinner starts turning because of
    // `shown` alone.
    await view.rerender(<ProfileForm state={state} shown />);
    expect(busy()).toBe(true);
  });

  test('"Email" and "Speciality" are not editable and keep their texts when typed into', async () => {
    await state.shown();
    await render(<ProfileForm state={state} />);
    const editable = (id: string) => screen.getByTestId(`profile-${id}`).props.editable;
    // The two false values line up with the third and the last name, email and speciality.
    expect(
      [
        'firstName',
        'lastName',
        'email',
        'phone',
        'availableHours',
        'location',
        'bio',
        'speciality',
      ].map(editable),
    ).toEqual([true, true, false, true, true, true, true, false]);

    await fireEvent.changeText(screen.getByTestId('profile-email'), 'me@elsewhere.test');
    await fireEvent.changeText(screen.getByTestId('profile-speciality'), 'Surgery');
    // The same event on an editable field does change its value, so the two unchanged texts below
    // are not due to an event that never works.
    await fireEvent.changeText(screen.getByTestId('profile-bio'), 'New bio');
    expect(screen.getByTestId('profile-email').props.value).toBe('doctor@vantiro.test');
    expect(screen.getByTestId('profile-speciality').props.value).toBe('General practice');
    expect(screen.getByTestId('profile-bio').props.value).toBe('New bio');
  });

  test('"FirstName" hints the loaded first name; the others have no hint', async () => {
    await state.shown();
    await render(<ProfileForm state={state} />);
    // The hint comes from the loaded profile's `first_name`, not from the text being edited.
    expect(screen.getByTestId('profile-firstName').props.placeholder).toBe('Amara');
    expect(screen.getByTestId('profile-lastName').props.placeholder).toBe('');
  });

  test('the button shows a spinner in place of "Update" while the update is in flight', async () => {
    await state.shown();
    await render(<ProfileForm state={state} />);
    expect(screen.getByText('Update')).toBeTruthy();
    // Holding the answer for 300 ms keeps the spinner up long enough to be found.
    await clinic.fault({ path: '/api/v1/doctor/update-details', delayMs: 300, times: 1 });
    await fireEvent.press(screen.getByTestId('profile-update'));
    expect(await screen.findByTestId('profile-update-progress')).toBeTruthy();
    expect(screen.queryByText('Update')).toBeNull();
    // "Update" returns once the update has ended; the 3000 ms limit leaves ample room for the 300
    // ms delay.
    expect(await screen.findByText('Update', {}, { timeout: 3000 })).toBeTruthy();
  });
});

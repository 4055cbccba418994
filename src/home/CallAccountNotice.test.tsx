/*
 * Drives the notice's state object against a fake platform and checks both its snapshot and the
 * banners drawn from it. Each test sets the calling account and the overlay grant, starts the
 * state, and lets the asynchronous checks finish before reading anything. A return from the
 * settings is played by emitting "resumed" on the fake lifecycle, and disposing the state ends its
 * subscription.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { CallAccountNotice } from './CallAccountNotice';
import { CallAccountNoticeState } from './CallAccountNoticeState';
import { ExecutionContext } from '../session/ExecutionContext';
import { createFakePlatform } from '../platform/fake';

function phoneWithAccount(on: boolean, overlay = true) {
  const platform = createFakePlatform();
  platform.permissions.overlayGranted = overlay;
  // Held in an object so that a test can flip it later: the mock reads the current value on each
  // check.
  const account = { on };
  const check = jest
    .spyOn(platform.incomingCall, 'checkCallAccount')
    .mockImplementation(async () => account.on);
  const open = jest
    .spyOn(platform.incomingCall, 'openCallAccountSettings')
    .mockImplementation(async () => undefined);
  const state = new CallAccountNoticeState(new ExecutionContext('foreground', platform));
  return { platform, account, check, open, state };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so the checks started without
 * being awaited have updated the snapshot by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('the calling account notice', () => {
  it('tells the doctor when calls cannot ring, and leads to the setting', async () => {
    const phone = phoneWithAccount(false);
    phone.state.start();
    await settle();
    await render(
      <PaperProvider>
        <CallAccountNotice state={phone.state} />
      </PaperProvider>,
    );
    expect(phone.state.snapshot).toEqual({ accountOff: true, overlayMissing: false });
    expect(screen.getByText(/Calls cannot ring on this phone/)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('call-account-settings'));
    expect(phone.open).toHaveBeenCalledTimes(1);
    phone.state.dispose();
  });

  it('checks again when the doctor comes back from the setting, until disposed', async () => {
    const phone = phoneWithAccount(false);
    phone.state.start();
    await settle();
    phone.account.on = true;
    // The account was switched on above, but the snapshot changes only once this event triggers a
    // new check.
    phone.platform.lifecycle.emit('resumed');
    await settle();
    expect(phone.state.snapshot).toEqual({ accountOff: false, overlayMissing: false });
    phone.state.dispose();
    expect(phone.platform.lifecycle.listenerCount).toBe(0);
    // One check comes from start and one from the "resumed" event.
    expect(phone.check).toHaveBeenCalledTimes(2);
  });

  it('tells the doctor when an answered call cannot come to the front, and opens that setting', async () => {
    const phone = phoneWithAccount(true, false);
    phone.state.start();
    await settle();
    await render(
      <PaperProvider>
        <CallAccountNotice state={phone.state} />
      </PaperProvider>,
    );
    expect(phone.state.snapshot).toEqual({ accountOff: false, overlayMissing: true });
    expect(screen.getByText(/display over other apps/)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('call-overlay-settings'));
    // The banner's press handler does not wait for the request, so the overlay status is read
    // again only after the press returns.
    await settle();
    expect(phone.platform.permissions.requests).toEqual(['overlay']);
    expect(phone.state.snapshot).toEqual({ accountOff: false, overlayMissing: false });
    phone.state.dispose();
  });

  it('reads the overlay grant again when the doctor comes back', async () => {
    const phone = phoneWithAccount(true, false);
    phone.state.start();
    await settle();
    // Taken before the grant changes, so the final comparison shows the banner's flag going from
    // true to false.
    const seen = [phone.state.snapshot.overlayMissing];
    phone.platform.permissions.overlayGranted = true;
    phone.platform.lifecycle.emit('resumed');
    await settle();
    seen.push(phone.state.snapshot.overlayMissing);
    expect(seen).toEqual([true, false]);
    phone.state.dispose();
  });
});

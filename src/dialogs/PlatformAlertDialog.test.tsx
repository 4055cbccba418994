/*
 * Drives the one-button alert through the whole app, from show() to the promise it returns, in
 * both looks. A shared helper starts the app on a faked platform and leaves a dialog open; the
 * cases then press the button or the barrier and check the answer. The last group checks which
 * route names yield a page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installForeground } from '../../jest/appContext';
import { AppRoute } from '../shell/AppRoute';
import { MyApp } from '../shell/main';
import { PlatformAlertDialog } from './PlatformAlertDialog';

/**
 * Starts the app past login and opens an alert over the home page. The platform flag is set before
 * anything renders, because show() is called without an argument and reads the look from the
 * foreground platform.
 */
async function showOver(isIOS: boolean) {
  const { platform } = installForeground();
  platform.identity.isIOS = isIOS;
  platform.encryptedStore.values.set('isLoggedIn', '1');
  await render(<MyApp />);
  await screen.findByTestId('home-page');
  let answer: Promise<boolean | undefined> | undefined;
  await act(async () => {
    answer = new PlatformAlertDialog('Camera', 'The camera is busy').show();
  });
  await screen.findByText('The camera is busy');
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it, and it settles only once the dialog closes.
  return { answer: answer! };
}

describe('PlatformAlertDialog', () => {
  it.each([
    ['Material', false],
    ['Apple', true],
  ])('in %s style completes with true when "OK" closes it', async (_, isIOS) => {
    const { answer } = await showOver(isIOS);
    await fireEvent.press(screen.getByTestId('dialog-action-OK'));
    // Pressing the button calls close(true), which settles the promise first and then pops the
    // dialog's page.
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByText('The camera is busy')).toBeNull();
  });

  it('in Material style, a tap outside closes it with no answer', async () => {
    const { answer } = await showOver(false);
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    await expect(answer).resolves.toBeUndefined();
  });

  it('in Apple style, a tap outside does not close it', async () => {
    await showOver(true);
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    // On iOS show() passes dismissible false, which disables the barrier, so the press has no
    // effect.
    expect(screen.getByText('The camera is busy')).toBeTruthy();
  });

  it('builds the look of the platform it runs on', () => {
    const dialog = new PlatformAlertDialog('t', 'c');
    // build() only creates the element, so its component's name can be read without rendering or
    // an open dialog.
    const type = (isIOS: boolean) => (dialog.build(isIOS) as { type: { name: string } }).type.name;
    expect([type(true), type(false)]).toEqual(['CupertinoAlert', 'MaterialAlert']);
  });
});

describe('AppRoute.generateRoute', () => {
  it('yields a page for the four names and nothing for any other', () => {
    const names = ['/home_page', '/calling_page', '/login_page', '/selectionPage'];
    expect(names.map((name) => AppRoute.generateRoute({ name })?.name)).toEqual(names);
    // Names must match exactly: another case, a trailing slash or a missing leading slash gives no
    // page.
    expect(
      ['/Home_page', '/home_page/', 'home_page', '/unknown'].map((name) =>
        AppRoute.generateRoute({ name }),
      ),
    ).toEqual([undefined, undefined, undefined, undefined]);
  });
});

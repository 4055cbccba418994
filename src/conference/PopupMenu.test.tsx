/*
 * Checks that the popup menu opens, closes and reopens on taps alone, with no wait for timers.
 * Harness owns the open flag and records the picked items; the tests press the opener, an item or
 * the backdrop and look for the items on screen. Timers are fake, so time passes only where a test
 * advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PopupMenu } from './PopupMenu';

/**
 * PopupMenu keeps no open flag of its own: it shows what visible says and asks to close through
 * onDismiss, so it needs a parent with state.
 */
function Harness({ picked }: { picked: string[] }) {
  const [open, setOpen] = useState(false);
  return (
    <PopupMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      accessibilityLabel="Forms"
      anchor={
        <Pressable testID="opener" accessibilityLabel="Open" onPress={() => setOpen((o) => !o)}>
          <Text>more</Text>
        </Pressable>
      }
    >
      {['a', 'b'].map((k) => (
        <Pressable
          key={k}
          testID={`item-${k}`}
          accessibilityLabel={k}
          onPress={() => {
            setOpen(false);
            picked.push(k);
          }}
        >
          <Text>{k}</Text>
        </Pressable>
      ))}
    </PopupMenu>
  );
}

describe('PopupMenu', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is open as soon as the tap is handled, even right after it mounted', async () => {
    const picked: string[] = [];
    await render(
      <PaperProvider>
        <Harness picked={picked} />
      </PaperProvider>,
    );
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('item-a')).toBeNull();
    // No timer or frame runs between the tap and the check: nothing to wait for.
    await fireEvent.press(screen.getByTestId('opener'));
    expect(screen.getByLabelText('Forms')).toBeTruthy();
    // Nothing started at mount (a fade, a measurement) closes it later.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('item-b')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('item-b'));
    expect(screen.queryByTestId('item-a')).toBeNull();
    // And again at once: a closing leaves nothing behind that could keep the next opening shut.
    await fireEvent.press(screen.getByTestId('opener'));
    await fireEvent.press(screen.getByTestId('item-a'));
    // Inside act, so that state updates made by the timers are rendered before the checks.
    await act(async () => jest.runOnlyPendingTimers());
    expect(picked).toEqual(['b', 'a']);
    expect(screen.queryByTestId('item-a')).toBeNull();
  });

  it('closes on a tap beside it, and on a second tap of its opener', async () => {
    await render(
      <PaperProvider>
        <Harness picked={[]} />
      </PaperProvider>,
    );
    await fireEvent.press(screen.getByTestId('opener'));
    // The backdrop exists only while the menu is open; its press goes through onDismiss.
    await fireEvent.press(screen.getByTestId('menu-backdrop'));
    expect(screen.queryByTestId('item-a')).toBeNull();
    await fireEvent.press(screen.getByTestId('opener'));
    expect(screen.getByTestId('item-a')).toBeTruthy();
    // This closing comes from the opener's own toggle, not from onDismiss.
    await fireEvent.press(screen.getByTestId('opener'));
    expect(screen.queryByTestId('item-a')).toBeNull();
  });
});

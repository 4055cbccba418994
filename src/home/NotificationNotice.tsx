/*
 * Draws a banner for a browser that may not notify, and nothing once it may. The permission comes
 * from the observed state, so an answer to the press, or a change found on return to the app,
 * redraws the notice without further wiring here.
 */
import { Banner } from 'react-native-paper';

import type { NotificationNoticeState } from './NotificationNoticeState';
import { useObservedState } from '../shared/widgets/useObservedState';

const ASK = 'Calls ring in this browser only when Vantiro may show notifications.';
const BLOCKED =
  "Calls cannot ring in this browser: notifications are blocked. Allow them for this site in the browser's settings.";

/** Asks for the browser's leave to notify, from the doctor's press, and says when it was refused. */
export function NotificationNotice({ state }: { state: NotificationNoticeState }) {
  const { permission } = useObservedState(state);
  if (permission === 'granted') return null;
  if (permission === 'denied') {
    return (
      <Banner visible testID="notifications-blocked-notice" accessibilityLabel={BLOCKED}>
        {BLOCKED}
      </Banner>
    );
  }
  // Reached when the permission is neither granted nor denied, so the browser can still be asked.
  return (
    <Banner
      visible
      testID="notifications-notice"
      actions={[
        {
          label: 'Allow notifications',
          // The promise can be dropped because allow() swallows a rejected request and reads the
          // permission again afterwards.
          onPress: () => void state.allow(),
          testID: 'notifications-allow',
          accessibilityLabel: 'Allow notifications for calls',
        },
      ]}
    >
      {ASK}
    </Banner>
  );
}

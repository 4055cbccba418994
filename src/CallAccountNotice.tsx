/*
 * Shows a warning banner while the observed state reports the calling account off, with a button
 * that opens the phone's settings. That state starts as not off, so the banner stays hidden until
 * a check finds otherwise.
 */
import { Banner } from 'react-native-paper';

import type { CallAccountNoticeState } from './CallAccountNoticeState';
import { useObservedState } from './shared/widgets/useObservedState';

const NOTICE =
  "Calls cannot ring on this phone. Turn on the Vantiro calling account in the phone's settings.";

/** Tells the doctor that calls cannot ring while the phone's calling account is off. */
export function CallAccountNotice({ state }: { state: CallAccountNoticeState }) {
  const { accountOff } = useObservedState(state);
  return (
    <Banner
      visible={accountOff}
      testID="call-account-notice"
      actions={[
        {
          label: 'Open settings',
          // Nothing is updated here: a started state checks again when the app resumes.
          onPress: () => void state.openSettings(),
          testID: 'call-account-settings',
          accessibilityLabel: 'Open the calling account settings',
        },
      ]}
    >
      {NOTICE}
    </Banner>
  );
}

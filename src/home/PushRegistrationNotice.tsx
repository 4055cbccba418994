import { Banner } from 'react-native-paper';

import type { PushRegistrationNoticeState } from './PushRegistrationNoticeState';
import { useObservedState } from '../shared/widgets/useObservedState';

const NOTICE =
  'Calls cannot ring on this phone: push registration failed. Check the connection; Vantiro tries again when you come back to the app.';

/** Tells the doctor that no call push can reach this phone while it has no push token. */
export function PushRegistrationNotice({ state }: { state: PushRegistrationNoticeState }) {
  const { registrationFailed } = useObservedState(state);
  // Not drawn at all while pushes can arrive: a hidden banner would still be read out.
  if (!registrationFailed) return null;
  return (
    <Banner
      visible
      testID="push-registration-notice"
      accessibilityLabel="Calls cannot ring on this phone: push registration failed"
      actions={[
        {
          label: 'Try again',
          onPress: () => void state.check(),
          testID: 'push-registration-retry',
          accessibilityLabel: 'Try the push registration again',
        },
      ]}
    >
      {NOTICE}
    </Banner>
  );
}

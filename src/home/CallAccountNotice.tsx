import { useRef, type ReactNode } from 'react';
import { View } from 'react-native';
import { Banner } from 'react-native-paper';

import type { CallAccountNoticeState } from './CallAccountNoticeState';
import { useInert } from '../shared/widgets/inert';
import { useObservedState } from '../shared/widgets/useObservedState';

const NOTICE =
  "Calls cannot ring on this phone. Turn on the Vantiro calling account in the phone's settings.";
const OVERLAY_NOTICE =
  'An answered call cannot open Vantiro from the lock screen or another app. Allow Vantiro to display over other apps.';

/**
 * Tells the doctor that calls cannot ring while the phone's calling account is off, and that an
 * answered call stays on the system's call screen without "Display over other apps".
 */
export function CallAccountNotice({ state }: { state: CallAccountNoticeState }) {
  const { accountOff, overlayMissing } = useObservedState(state);
  return (
    <>
      <Collapsed shown={accountOff}>
        <Banner
          visible={accountOff}
          testID="call-account-notice"
          actions={[
            {
              label: 'Open settings',
              onPress: () => void state.openSettings(),
              testID: 'call-account-settings',
              accessibilityLabel: 'Open the calling account settings',
            },
          ]}
        >
          {NOTICE}
        </Banner>
      </Collapsed>
      <Collapsed shown={overlayMissing}>
        <Banner
          visible={overlayMissing}
          testID="call-overlay-notice"
          actions={[
            {
              label: 'Open settings',
              onPress: () => void state.openOverlaySettings(),
              testID: 'call-overlay-settings',
              accessibilityLabel: 'Open the setting to display over other apps',
            },
          ]}
        >
          {OVERLAY_NOTICE}
        </Banner>
      </Collapsed>
    </>
  );
}

/** A collapsed banner keeps its buttons in the tree; it is kept out of Tab and screen readers. */
function Collapsed({ shown, children }: { shown: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useInert(ref, !shown);
  return (
    <View ref={ref} aria-hidden={!shown}>
      {children}
    </View>
  );
}

import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import type { Toast as ToastPort } from './types';

const SHORT_MS = 2000;
const HALF_HEIGHT = 24;

// Before the first toast the host holds an unseen "success" one, whose stock view is a touchable:
// a keyboard or screen-reader stop that shows nothing. The app shows only its own kind.
const nothing = () => null;

const config: ToastConfig = {
  success: nothing,
  error: nothing,
  info: nothing,
  short: ({ text1 }) => (
    <View
      style={styles.toast}
      testID="toast"
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
    >
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

/** Where toasts appear; mounted once at the app's root, over every page. */
export function ToastHost() {
  const { height } = useWindowDimensions();
  return <Toast config={config} topOffset={Math.max(0, height / 2 - HALF_HEIGHT)} />;
}

export function createToast(): ToastPort {
  return {
    show: (message) =>
      Toast.show({ type: 'short', text1: message, position: 'top', visibilityTime: SHORT_MS }),
  };
}

const styles = StyleSheet.create({
  toast: {
    backgroundColor: 'rgba(50,50,50,0.92)',
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingVertical: 12,
    maxWidth: '85%',
  },
  text: { color: 'white', fontSize: 15, textAlign: 'center' },
});

import { useEffect, useState } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

/** A wait shorter than this shows the spinner alone; a longer one says what it waits for. */
export const WAIT_CAPTION_DELAY_MS = 1000;

/** What a spinner waits for, said once the wait has lasted a second. */
export function WaitCaption({
  text,
  testID,
  style,
}: {
  text: string;
  testID?: string;
  style?: StyleProp<TextStyle>;
}) {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), WAIT_CAPTION_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!late) return null;
  return (
    <Text style={[styles.caption, style]} testID={testID} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  caption: { marginTop: 8, textAlign: 'center', color: 'rgba(0, 0, 0, 0.7)', fontSize: 14 },
});

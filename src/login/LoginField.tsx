import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { FONT_FAMILY, PURPLE } from '../shared/theme';

// The outlined field's colours of the app's theme (Material 3).
const OUTLINE = '#79747E';
const ERROR = '#B3261E';
const LABEL = '#49454F';

interface LoginFieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
  error: boolean;
  /** Drawn at the field's end, inside its outline. */
  right?: ReactNode;
}

/**
 * An outlined text field with its label on the outline. The sign-in page is the first page a
 * signed-out doctor loads, so it is drawn from the platform's own text input, with no animated
 * label to measure before the first paint.
 */
export function LoginField({ label, error, right, onFocus, onBlur, ...input }: LoginFieldProps) {
  const [focused, setFocused] = useState(false);
  const colour = error ? ERROR : focused ? PURPLE : OUTLINE;
  return (
    <View style={styles.wrap}>
      <View
        style={[styles.outline, { borderColor: colour, borderWidth: focused || error ? 2 : 1 }]}
      >
        <TextInput
          {...input}
          style={styles.input}
          placeholderTextColor={LABEL}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
        />
        {right}
      </View>
      <Text style={[styles.label, { color: error ? ERROR : focused ? PURPLE : LABEL }]}>
        {label}
      </Text>
    </View>
  );
}

/** The red line under a field; keeps its height while empty, so the form does not jump. */
export function FieldError({ message, testID }: { message: string | undefined; testID: string }) {
  return (
    <Text
      style={styles.error}
      testID={testID}
      accessibilityLiveRegion="polite"
      importantForAccessibility={message === undefined ? 'no' : 'yes'}
    >
      {message ?? ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  wrap: { paddingTop: 8 },
  outline: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 4,
    minHeight: 56,
    backgroundColor: 'white',
  },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingHorizontal: 16,
    fontSize: 16,
    fontFamily: FONT_FAMILY,
    color: '#1C1B1F',
  },
  label: {
    position: 'absolute',
    top: 0,
    left: 12,
    paddingHorizontal: 4,
    fontSize: 12,
    lineHeight: 16,
    backgroundColor: 'white',
    fontFamily: FONT_FAMILY,
  },
  error: { color: ERROR, fontSize: 12, minHeight: 20, paddingHorizontal: 12, paddingTop: 4 },
});

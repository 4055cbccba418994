/*
 * Builds one dialog button, a plain pressable on iOS and a Paper text button elsewhere. Both share
 * the label, handler and test ID pattern, so callers and tests need not know the look.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { runsOnIOS, type PlatformWidget } from './PlatformWidget';

/** One button of a dialog. */
export class PlatformAlertDialogAction implements PlatformWidget {
  constructor(
    readonly label: string,
    readonly onPressed: () => void,
  ) {}

  /**
   * The label is also the React key, so the buttons of one dialog need distinct labels. On iOS
   * flex 1 makes them share the row's width equally.
   */
  build(isIOS = runsOnIOS()) {
    return isIOS ? (
      <Pressable
        key={this.label}
        style={styles.button}
        onPress={this.onPressed}
        accessibilityRole="button"
        accessibilityLabel={this.label}
        testID={`dialog-action-${this.label}`}
      >
        <Text style={styles.label}>{this.label}</Text>
      </Pressable>
    ) : (
      <Button
        key={this.label}
        mode="text"
        onPress={this.onPressed}
        accessibilityLabel={this.label}
        testID={`dialog-action-${this.label}`}
      >
        {this.label}
      </Button>
    );
  }
}

const styles = StyleSheet.create({
  button: { flex: 1, paddingVertical: 11, alignItems: 'center' },
  label: { fontSize: 17, color: '#007AFF' },
});

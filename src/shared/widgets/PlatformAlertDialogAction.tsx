/*
 * Draws one dialog button in two looks from the same label and handler: a bare Pressable for
 * Cupertino, a Paper text button for Material. The inherited `build` picks one, and both carry the
 * same testID and accessibility label.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { PlatformWidget } from './PlatformWidget';

/** One button of a dialog. */
export class PlatformAlertDialogAction extends PlatformWidget {
  /**
   * The label is also the React key and part of the testID, so actions side by side need different
   * labels.
   */
  constructor(
    readonly label: string,
    readonly onPressed: () => void,
  ) {
    super();
  }

  buildCupertinoWidget() {
    return (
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
    );
  }

  buildMaterialWidget() {
    return (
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

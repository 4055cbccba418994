import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { PURPLE } from '../theme';
import { useWindowLayout } from './windowLayout';

/**
 * A phone page on any window: on a wide one it keeps a centred phone-width column with the
 * app's colour around. The same views either way, so a resize keeps the page's state.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  const { column, columnWidth } = useWindowLayout();
  return (
    <View style={[styles.around, column && styles.coloured]}>
      <View style={[styles.column, column && { width: columnWidth, alignSelf: 'center' }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  around: { flex: 1, alignItems: 'stretch' },
  coloured: { backgroundColor: PURPLE, alignItems: 'center' },
  column: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
});

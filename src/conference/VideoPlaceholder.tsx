import { StyleSheet, Text, View } from 'react-native';

/** A blank with a label where no picture can be made. */
export function VideoPlaceholder({ label }: { label: string }) {
  return (
    <View style={styles.blank}>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  blank: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#263238',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: 'rgba(255,255,255,0.6)', fontSize: 12 },
});

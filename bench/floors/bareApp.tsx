// The cold-load floor: a bare react-native-web page exported as the app is (same Metro config and
// flags), drawing a login form of the same parts with nothing behind it. The build puts this
// file in place of the app's three entry imports (see metro.config.js).
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

function BareLogin() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={styles.page}>
      <Text style={styles.name}>Vantiro</Text>
      <TextInput
        placeholder="Email address"
        value={email}
        onChangeText={setEmail}
        style={styles.field}
      />
      <TextInput
        placeholder="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        style={styles.field}
      />
      <Pressable testID="login-submit" style={styles.button}>
        <Text style={styles.label}>LOG IN</Text>
      </Pressable>
    </View>
  );
}

export const createPlatformServices = () => ({});
export const registerBackgroundMessageHandler = () => undefined;
export const main = () => registerRootComponent(BareLogin);

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, justifyContent: 'center' },
  name: { fontSize: 24, textAlign: 'center', marginBottom: 24 },
  field: { borderWidth: 1, borderColor: '#888', padding: 12, marginBottom: 12 },
  button: { backgroundColor: '#6A1B9A', padding: 12, alignItems: 'center' },
  label: { color: 'white' },
});

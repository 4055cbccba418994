/*
 * Keeps a form's props and open flag in a closure outside React, so a test can change them without
 * rendering a new root. `close` and `setProps` replace that state and notify subscribers, and the
 * subscribed screen renders again. Dialogs share the form's stack, reached through the navigation
 * service's ref.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useSyncExternalStore, type ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { ClinicalFormProps } from '../src/medical-request';
import { NavigationService, type StackParamList } from '../src/navigation/NavigationService';
import { ROUTES } from '../src/navigation/routes';
import { DIALOG_ROUTE, DialogScreen } from '../src/dialogs/dialogRoute';
import { theme } from '../src/shared/theme';

const Stack = createNativeStackNavigator<StackParamList>();

/**
 * A clinical form as an in-call page shows it: inside a page of the app's navigator, so that its
 * dialogs open over it, and closable like a sheet. The test changes its call details and closes it.
 */
export function clinicalFormHost(
  Form: ComponentType<ClinicalFormProps>,
  initial: ClinicalFormProps,
) {
  let current = { open: true, props: initial };
  const listeners = new Set<() => void>();
  const set = (next: Partial<typeof current>) => {
    // Must be a new object: `useSyncExternalStore` compares snapshots by identity, so mutating
    // `current` in place would render nothing new.
    current = { ...current, ...next };
    listeners.forEach((l) => l());
  };
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => void listeners.delete(l);
  };

  function Sheet() {
    const { open, props } = useSyncExternalStore(subscribe, () => current);
    // Closing unmounts the form, dropping its local state, while the calling route stays on the
    // stack.
    return open ? <Form {...props} /> : null;
  }

  function Root() {
    return (
      <PaperProvider theme={theme}>
        <NavigationContainer ref={NavigationService.instance.navigatorKey}>
          <Stack.Navigator initialRouteName={ROUTES.calling} screenOptions={{ headerShown: false }}>
            <Stack.Screen name={ROUTES.calling} component={Sheet} />
            <Stack.Screen
              name={DIALOG_ROUTE}
              component={DialogScreen}
              options={{ presentation: 'transparentModal', animation: 'none' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    );
  }

  return {
    Root,
    close: () => set({ open: false }),
    // Replaces the props whole, not merged; `open` is kept, so after `close` the form stays
    // hidden.
    setProps: (props: ClinicalFormProps) => set({ props }),
  };
}

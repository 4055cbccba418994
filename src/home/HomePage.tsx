import { lazy, Suspense, useContext, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { HomePageState } from './HomePageState';
import { loadSignedInHome } from './signedInHomeChunk';
import { ROUTES } from '../navigation/routes';
import { BeforeNavigator, useHandedOverState } from '../navigation/pageHandOver';
import { useObservedState } from '../shared/widgets/useObservedState';

// What a signed-in doctor sees (the bar, the notices, the tabs) loads apart: the first load of a
// signed-out doctor's browser then carries the login page only. The app also loads it ahead when
// it is idle.
const SignedInHome = lazy(loadSignedInHome);

function startHome(state: HomePageState): () => void {
  state.onCreate();
  return () => state.dispose();
}

export function HomePage() {
  const state = useHandedOverState(ROUTES.home, () => new HomePageState(), startHome);
  const { loggingOut, shown } = useObservedState(state);
  // The tabs need the navigator: drawn before it, the page asks for it and waits.
  const before = useContext(BeforeNavigator);
  useEffect(() => {
    if (shown) before?.navigatorNeeded();
  }, [shown, before]);

  if (!shown || before) return <View style={styles.root} />;
  return (
    <Suspense fallback={<View style={styles.root} />}>
      <SignedInHome state={state} loggingOut={loggingOut} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'white' },
});

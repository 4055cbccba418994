import { lazy, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { HomePageState } from './HomePageState';
import { loadSignedInHome } from './signedInHomeChunk';
import { useObservedState } from '../shared/widgets/useObservedState';

// What a signed-in doctor sees (the bar, the notices, the tabs) loads apart: the first load of a
// signed-out doctor's browser then carries the login page only. The app also loads it ahead when
// it is idle.
const SignedInHome = lazy(loadSignedInHome);

export function HomePage() {
  const [state] = useState(() => new HomePageState());
  useEffect(() => {
    state.onCreate();
    return () => state.dispose();
  }, [state]);
  const { loggingOut, shown } = useObservedState(state);

  if (!shown) return <View style={styles.root} />;
  return (
    <Suspense fallback={<View style={styles.root} />}>
      <SignedInHome state={state} loggingOut={loggingOut} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'white' },
});

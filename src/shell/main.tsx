import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRoute, preloadPage, type PageRoute } from './AppRoute';
import {
  ExecutionContext,
  foregroundContext,
  setForegroundContext,
} from '../session/ExecutionContext';
import { NavigationService, type StackParamList } from '../navigation/NavigationService';
import { InCallWarmUpHost } from './InCallWarmUpHost';
import { IncomingCallOverlay } from '../platform/incomingCall';
import { createNavigationLinking } from '../platform/linking';
import { ToastHost } from '../platform/toast';
import type { PlatformServices } from '../platform/types';
import {
  callRoadHooks,
  checkAndNavigationCallingPage,
  initFirebase,
  registerAgainOnTokenRefresh,
  askBeforeLeavingDuringCalls,
  fetchCallTokensOnAccept,
} from '../call-signalling';
import { ROUTE_NAMES, ROUTES } from '../navigation/routes';
import { applyScreenLocks } from '../platform/orientation/screenLocks';
import { errorMessage } from '../shared/errorMessage';
import { debugLog } from '../shared/services/debugLog';
import { DIALOG_ROUTE, DialogScreen } from '../dialogs';
import { theme } from '../shared/theme';
import { GestureRoot } from './GestureRoot';
import { useAppFont } from './useAppFont';
import { windowMetrics } from './windowMetrics';
import { HomePage, loadSignedInHome, onDoctorStays } from '../home';
import { LoginPage } from '../login';
import { BeforeNavigator } from '../navigation/pageHandOver';
import {
  afterFirstPaint,
  holdFocus,
  showAddress,
  startsBeforeNavigator,
  whenShown,
} from './firstDrawing';
import { DecorativeIcon } from '../shared/widgets/DecorativeIcon';
import { installFocusRing } from '../shared/widgets/focusRing';

// Made on first use, as the navigator's other parts: a first drawing does without them.
let stack: ReturnType<typeof createNativeStackNavigator<StackParamList>> | undefined;
const theStack = () => (stack ??= createNativeStackNavigator<StackParamList>());

const pageRoutes: PageRoute[] = ROUTE_NAMES.map((name) => AppRoute.generateRoute({ name })).filter(
  (r): r is PageRoute => r !== undefined,
);
const pageNames = pageRoutes.map((r) => r.name);
const linking = createNavigationLinking(pageNames);
const paperSettings = { icon: DecorativeIcon };
installFocusRing();

/**
 * What the shown app starts: push messaging and its token's renewal, the screen locks, the
 * lifecycle and the pick-up of an accepted call. Returns the release.
 */
export function startShownApp(ctx: ExecutionContext): () => void {
  let stopPush: (() => void) | undefined;
  let stopStarted: (() => void) | undefined;
  let gone = false;
  // A browser's first page is painted first: none of this draws it, and a call can reach the tab
  // only once push messaging has started here.
  const stopWaiting = afterFirstPaint(() => {
    initFirebase(ctx)
      .then((stop) => (gone ? stop() : (stopPush = stop)))
      .catch((e: unknown) => debugLog('Push start-up failed:', errorMessage(e)));
    applyScreenLocks(ctx.platform);
    const stopTokens = registerAgainOnTokenRefresh(ctx);
    const stopAsking = askBeforeLeavingDuringCalls(ctx);
    const stopCallTokens = fetchCallTokensOnAccept(ctx);
    void checkAndNavigationCallingPage(ctx).catch(() => undefined);
    stopStarted = () => {
      stopTokens();
      stopAsking();
      stopCallTokens();
    };
  });
  const unsubscribe = ctx.platform.lifecycle.subscribe((state) => {
    debugLog('Lifecycle:', state);
    if (state !== 'resumed') return;
    applyScreenLocks(ctx.platform);
    void checkAndNavigationCallingPage(ctx).catch(() => undefined);
  });
  // The signed-in home page's and the in-call page's code load when the app is idle after the
  // login check let the doctor stay, so an accept shows its page at once; a signed-out doctor's
  // first load draws the login page without them.
  // Not while a call's ring view is drawn: running it takes longer than a frame.
  const { whenIdle } = callRoadHooks(ctx);
  const loadCallingPage = () => {
    void loadSignedInHome().catch(() => undefined);
    preloadPage(ROUTES.calling);
  };
  let stopPreload: () => void = () => {};
  const preloadWhenIdle = () => {
    stopPreload();
    stopPreload = whenIdle(loadCallingPage);
  };
  // At once: the login check may let the doctor stay before the first paint.
  const stopStays = onDoctorStays(ctx, preloadWhenIdle);
  const stopIncoming = ctx.platform.incomingCall.subscribe((event) => {
    if (event.kind === 'incoming') preloadWhenIdle();
  });
  return () => {
    gone = true;
    stopWaiting();
    stopPush?.();
    stopStarted?.();
    unsubscribe();
    stopIncoming();
    stopStays();
    stopPreload();
  };
}

/**
 * Until the navigator is there: the start page as the resets before it left it (the home page's
 * login check, then the login page), drawn without the navigator and the UI kit. The navigator
 * comes right after the login page is painted, or at once when a page needs it.
 */
function FirstDrawing({
  onNavigator,
  focus,
}: {
  onNavigator: () => void;
  focus: RefObject<() => void>;
}) {
  const nav = NavigationService.instance;
  // Noted as the hand-over's commit removes this page, before its elements go: text typed
  // between that commit and a later task would otherwise land on the page's body.
  useLayoutEffect(() => () => void (focus.current = holdFocus()), [focus]);
  const route = useSyncExternalStore(nav.watchStartRoute, () => nav.startRoute ?? ROUTES.home);
  const first = useMemo(() => ({ navigatorNeeded: onNavigator }), [onNavigator]);
  const drawn = route === ROUTES.home || route === ROUTES.login;
  useEffect(() => {
    if (!drawn) return onNavigator();
    if (route !== ROUTES.login) return;
    showAddress(route);
    return whenShown(onNavigator);
  }, [drawn, route, onNavigator]);
  const Page = route === ROUTES.login ? LoginPage : HomePage;
  return (
    <BeforeNavigator.Provider value={first}>
      {drawn ? <Page /> : <View style={styles.blank} />}
    </BeforeNavigator.Provider>
  );
}

/** The pages in the navigator, the incoming-call overlay and the one video host. */
function Navigated({ focus }: { focus: RefObject<() => void> }) {
  // Put back in the commit that draws the navigator's page, as the first page's leaves it.
  useLayoutEffect(() => focus.current(), [focus]);
  // Mounted once for the app's life: the native video SDK reaches its room only through it.
  const [VideoHost] = useState(() => foregroundContext().platform.videoRoom.Host);
  // After a first drawing, the navigator starts with its page, which takes over its state.
  const [start] = useState(() => NavigationService.instance.startRoute);
  const [navigatorKey] = useState(() => NavigationService.instance.navigatorKey);
  const initialState = start ? { index: 0, routes: [{ name: start }] } : undefined;
  const Stack = theStack();
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <NavigationContainer
        ref={navigatorKey}
        linking={linking}
        initialState={initialState}
        documentTitle={{ formatter: () => 'Vantiro' }}
        onReady={() => {
          NavigationService.instance.arrived(start);
          // The start's own look may come before the navigator exists (a reload during a call).
          void checkAndNavigationCallingPage(foregroundContext()).catch(() => undefined);
        }}
      >
        <Stack.Navigator initialRouteName={ROUTES.home} screenOptions={{ headerShown: false }}>
          {pageRoutes.map((r) => (
            <Stack.Screen key={r.name} name={r.name} component={r.component} />
          ))}
          <Stack.Screen
            name={DIALOG_ROUTE}
            component={DialogScreen}
            options={{ presentation: 'transparentModal', animation: 'fade' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <IncomingCallOverlay />
      <InCallWarmUpHost />
      <ToastHost />
      <VideoHost />
    </PaperProvider>
  );
}

const noFocus = () => {};

/** The root: the first drawing where there is one, then the navigator. */
export function MyApp() {
  // Text shows in the system font until Montserrat has loaded, also in the browser, whose
  // default would hide it meanwhile.
  useAppFont();
  // Known at once, the provider draws the first page in the first render.
  const [metrics] = useState(windowMetrics);
  useEffect(() => startShownApp(foregroundContext()), []);
  const [first, setFirst] = useState(() => {
    const before = startsBeforeNavigator();
    if (before) NavigationService.instance.expectNavigator();
    return before;
  });
  const focus = useRef<() => void>(noFocus);
  const toNavigator = useCallback(() => setFirst(false), []);

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={metrics}>
        {first ? (
          <FirstDrawing onNavigator={toNavigator} focus={focus} />
        ) : (
          <Navigated focus={focus} />
        )}
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Prepares the platform, then shows the app. */
export function main(platform: PlatformServices): void {
  const ctx = new ExecutionContext('foreground', platform);
  setForegroundContext(ctx);
  // Runs in a killed phone's headless start too, where nothing is shown: the screen locks wait
  // for the app to be shown.
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  blank: { flex: 1, backgroundColor: 'white' },
});

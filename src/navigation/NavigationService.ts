import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerRefWithCurrent,
  type RouteProp,
} from '@react-navigation/native';

import type { RouteArgs, RouteName, StackParamList } from './routes';

export type { StackParamList } from './routes';

/** What a page's `useRoute` gives, typed by its route: `useRoute<PageRouteProp<'/calling_page'>>()`. */
export type PageRouteProp<R extends keyof StackParamList> = RouteProp<StackParamList, R>;

/** The one navigator handle, for code that is not a page. */
export class NavigationService {
  private static _instance: NavigationService | undefined;

  private key: NavigationContainerRefWithCurrent<StackParamList> | undefined;
  /** Results that pages closed with, by route key. */
  private readonly results = new Map<string, unknown>();
  /** The page a reset asked for before the navigator existed: the navigator starts with it. */
  private start: RouteName | undefined;
  private readonly startWatchers = new Set<() => void>();
  /** Set while the navigator is on its way (a browser's first page is drawn before it). */
  private arrival: { done: Promise<void>; arrived: () => void } | undefined;

  private constructor() {}

  /** Made on first use: making it runs react-navigation, which a first drawing does without. */
  get navigatorKey(): NavigationContainerRefWithCurrent<StackParamList> {
    return (this.key ??= createNavigationContainerRef<StackParamList>());
  }

  static get instance(): NavigationService {
    NavigationService._instance ??= new NavigationService();
    return NavigationService._instance;
  }

  /** The page that the navigator starts with, as the resets asked for before it left it. */
  get startRoute(): RouteName | undefined {
    return this.start;
  }

  /** Calls `watcher` when a reset asks for a page before the navigator exists; the release. */
  watchStartRoute = (watcher: () => void): (() => void) => {
    this.startWatchers.add(watcher);
    return () => void this.startWatchers.delete(watcher);
  };

  /** The navigator is on its way: `whenReady` waits for `arrived`. */
  expectNavigator(): void {
    if (this.arrival) return;
    let arrived = () => {};
    const done = new Promise<void>((resolve) => (arrived = resolve));
    this.arrival = { done, arrived };
  }

  /** The navigator exists, started with `taken`; a reset asked for since then is made now. */
  arrived(taken: RouteName | undefined): void {
    const since = this.start;
    this.start = undefined;
    if (since !== undefined && since !== taken) {
      this.navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: since }] }));
    }
    this.arrival?.arrived();
    this.arrival = undefined;
  }

  /** Completes once the navigator is there; at once unless it is on its way. */
  whenReady(): Promise<void> {
    return this.arrival?.done ?? Promise.resolve();
  }

  private rootState() {
    const state = this.navigatorKey.getRootState();
    if (!state) throw new Error('The navigator has no state yet');
    return state;
  }

  /** Only the top page counts; a dialog on top is a page of its own. */
  isCurrent(routeName: RouteName): boolean {
    if (!this.navigatorKey.isReady()) throw new Error('The navigator does not exist yet');
    const state = this.rootState();
    return state.routes[state.index]?.name === routeName;
  }

  /** Completes when the pushed page is closed, with the value it was closed with. */
  pushNamed<R extends RouteName, T = unknown>(
    routeName: R,
    args?: RouteArgs<R>,
  ): Promise<T | undefined> {
    const nav = this.navigatorKey;
    if (!nav.isReady()) return Promise.resolve(undefined);
    nav.dispatch(StackActions.push(routeName, args === undefined ? undefined : { args }));
    const state = this.rootState();
    const key = state.routes[state.routes.length - 1]?.key;
    if (!key) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const unsubscribe = nav.addListener('state', () => {
        if (nav.getRootState()?.routes.some((r) => r.key === key)) return;
        unsubscribe();
        const value = this.results.get(key) as T | undefined;
        this.results.delete(key);
        resolve(value);
      });
    });
  }

  pushNamedIfNotCurrent<R extends RouteName, T = unknown>(
    routeName: R,
    args?: RouteArgs<R>,
  ): Promise<T | undefined> {
    if (this.isCurrent(routeName)) return Promise.resolve(undefined);
    return this.pushNamed<R, T>(routeName, args);
  }

  /** The named page becomes the only one; dialogs go too. */
  pushNamedAndRemoveUntil<T = unknown>(routeName: RouteName): Promise<T | undefined> {
    // Before the navigator: its start page, without running react-navigation for it.
    if (this.arrival) {
      if (this.start !== routeName) {
        this.start = routeName;
        this.startWatchers.forEach((w) => w());
      }
      return Promise.resolve(undefined);
    }
    const nav = this.navigatorKey;
    if (!nav.isReady()) return Promise.resolve(undefined);
    nav.dispatch(CommonActions.reset({ index: 0, routes: [{ name: routeName }] }));
    return Promise.resolve(undefined);
  }

  /** Closes the top page with a value for whoever pushed it. */
  pop(value?: unknown): void {
    const nav = this.navigatorKey;
    if (!nav.isReady()) return;
    const state = this.rootState();
    const top = state.routes[state.index];
    if (!top || state.routes.length < 2) return;
    if (value !== undefined) this.results.set(top.key, value);
    nav.dispatch({ ...StackActions.pop(), target: state.key });
  }

  /** Closes pages until the first one is on top. */
  popToFirst(): void {
    const nav = this.navigatorKey;
    if (!nav.isReady()) return;
    const state = this.rootState();
    if (state.routes.length > 1) nav.dispatch({ ...StackActions.popToTop(), target: state.key });
  }
}

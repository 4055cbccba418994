import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type RouteProp,
} from '@react-navigation/native';

import type { RouteArgs, RouteName, StackParamList } from './routes';

export type { StackParamList } from './routes';

/** What a page's `useRoute` gives, typed by its route: `useRoute<PageRouteProp<'/calling_page'>>()`. */
export type PageRouteProp<R extends keyof StackParamList> = RouteProp<StackParamList, R>;

/** The one navigator handle, for code that is not a page. */
export class NavigationService {
  private static _instance: NavigationService | undefined;

  readonly navigatorKey = createNavigationContainerRef<StackParamList>();
  /** Results that pages closed with, by route key. */
  private readonly results = new Map<string, unknown>();

  private constructor() {}

  static get instance(): NavigationService {
    NavigationService._instance ??= new NavigationService();
    return NavigationService._instance;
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

import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator } from 'react-native';

import { HomePage } from '../home';
import { LoginPage } from '../login';
import { isRouteName, type RouteName } from '../navigation/routes';

export { ROUTES, isRouteName, type PageParams, type RouteName } from '../navigation/routes';

export interface PageRoute {
  name: RouteName;
  component: ComponentType;
}

type Loader = () => Promise<{ default: ComponentType }>;

const preloads = new Map<RouteName, () => Promise<unknown>>();

/**
 * A page that loads on first use, with a spinner meanwhile. Once preloaded it renders at once:
 * Suspense would otherwise hold its fallback for a while even for a chunk that is already there.
 */
function lazyPage(name: RouteName, load: Loader): ComponentType {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (m) => (loaded = m.default),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  preloads.set(name, preload);
  const Page = lazy(() => preload().then((component) => ({ default: component })));
  return function LazyPage() {
    if (loaded) return createElement(loaded);
    return createElement(
      Suspense,
      { fallback: createElement(ActivityIndicator) },
      createElement(Page),
    );
  };
}

/** Loads a lazily loaded page's code ahead of its first use; nothing for the others. */
export function preloadPage(name: RouteName): void {
  void preloads
    .get(name)?.()
    .catch(() => undefined);
}

// The in-call and room pages carry the video stack, so they load on first use. They load as one
// chunk: as two, the code they share would be split into a third that the first page load fetches.
const inCallPages = () => import('./inCallPages');

/** The in-call pages' unseen first drawing; loading it loads their code. */
export const loadInCallWarmUp = (): Promise<ComponentType<{ onDone: () => void }>> =>
  inCallPages().then((m) => m.InCallWarmUp);

const pages: Record<RouteName, ComponentType> = {
  '/home_page': HomePage,
  '/calling_page': lazyPage('/calling_page', () =>
    inCallPages().then((m) => ({ default: m.CallingPage })),
  ),
  '/login_page': LoginPage,
  '/selectionPage': lazyPage('/selectionPage', () =>
    inCallPages().then((m) => ({ default: m.SelectionPage })),
  ),
};

export class AppRoute {
  /** The page route for a name of the table, or nothing for any other name. */
  static generateRoute(settings: { name: string }): PageRoute | undefined {
    const { name } = settings;
    if (!isRouteName(name)) return undefined;
    return { name, component: pages[name] };
  }
}

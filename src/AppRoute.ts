import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator } from 'react-native';

import { HomePage } from './HomePage';
import { LoginPage } from './LoginPage';
import { isRouteName, type RouteName } from './routes';

export { ROUTES, isRouteName, type PageParams, type RouteName } from './routes';

export interface PageRoute {
  name: RouteName;
  component: ComponentType;
}

/** A page that loads on first use, with a spinner meanwhile. */
function lazyPage(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const Page = lazy(load);
  return function LazyPage() {
    return createElement(
      Suspense,
      { fallback: createElement(ActivityIndicator) },
      createElement(Page),
    );
  };
}

// The in-call and room pages carry the video stack, so they load on first use.
const pages: Record<RouteName, ComponentType> = {
  '/home_page': HomePage,
  '/calling_page': lazyPage(() => import('./CallingPage')),
  '/login_page': LoginPage,
  '/selectionPage': lazyPage(() => import('./room/SelectionPage')),
};

export class AppRoute {
  /** The page route for a name of the table, or nothing for any other name. */
  static generateRoute(settings: { name: string }): PageRoute | undefined {
    const { name } = settings;
    if (!isRouteName(name)) return undefined;
    return { name, component: pages[name] };
  }
}

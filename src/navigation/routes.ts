// The route names and what each route carries. This module imports nothing, so that any code
// (the call road, the address mapping) can name a route without loading the pages.

export const ROUTES = {
  home: '/home_page',
  calling: '/calling_page',
  login: '/login_page',
  selection: '/selectionPage',
} as const;

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];

/** The page names in table order; the first is the initial page. */
export const ROUTE_NAMES: readonly RouteName[] = Object.values(ROUTES);

export const isRouteName = (name: string): name is RouteName =>
  (ROUTE_NAMES as readonly string[]).includes(name);

/** Dialogs are pages of their own on the stack (see dialogs/dialogRoute). */
export const DIALOG_ROUTE = 'dialog';

/**
 * The accepted call's parameters map, as the incoming-call screen gave it. The in-call page reads
 * it strictly (a schema), since it crossed the navigator untyped on the web and on phones.
 */
export interface CallRouteArgs {
  readonly id?: unknown;
  readonly extra?: Readonly<Record<string, unknown>>;
}

/** The params object of each stack route; a page reads its arguments from `args`. */
export type StackParamList = {
  '/home_page': undefined;
  '/calling_page': { args?: CallRouteArgs } | undefined;
  '/login_page': undefined;
  '/selectionPage': undefined;
  dialog: { args: { dialogId: string } };
};

/** What `pushNamed` takes as arguments for a route; `never` for a route that takes none. */
export type RouteArgs<R extends keyof StackParamList> =
  NonNullable<StackParamList[R]> extends { args?: infer A } ? A : never;

/** A page's params, for pages that read them without naming their route. */
export type PageParams = { args?: unknown } | undefined;

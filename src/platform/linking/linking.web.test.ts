import { ROUTE_NAMES } from '../../navigation/routes';
import { createNavigationLinking } from './index.web';

const linking = createNavigationLinking(ROUTE_NAMES);
const stackFor = (path: string) =>
  linking?.getStateFromPath?.(path, undefined)?.routes.map((r) => r.name);

describe('web addresses', () => {
  // The home page holds the login check and the call listener, so it is always beneath.
  test.each([
    ['/home_page', ['/home_page']],
    ['/', ['/home_page']],
    ['/login_page', ['/home_page', '/login_page']],
    ['/selectionPage', ['/home_page', '/selectionPage']],
    ['/selectionPage?x=1#top', ['/home_page', '/selectionPage']],
    // The in-call page needs its call, which an address cannot carry.
    ['/calling_page', ['/home_page']],
    ['/unknown', ['/home_page']],
    ['/SelectionPage', ['/home_page']],
  ])('a reload on %s restores %j', (path, stack) => {
    expect(stackFor(path)).toEqual(stack);
  });

  test('the address is the top page that is not a dialog', () => {
    const state = {
      index: 2,
      routes: [{ name: '/home_page' }, { name: '/calling_page' }, { name: 'dialog' }],
    };
    expect(linking?.getPathFromState?.(state, undefined)).toBe('/calling_page');
  });
});

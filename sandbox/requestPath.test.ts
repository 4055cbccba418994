/*
 * Pins both outcomes of normalising a request target: accepted spellings with their one normalised
 * form, and targets refused outright.
 */
import { normaliseTarget } from './requestPath';

describe('normaliseTarget', () => {
  test.each([
    ['/sandbox/api/reset', '/sandbox/api/reset'],
    ['/%73andbox/%61PI', '/sandbox/aPI'],
    ['/%7e%7E', '/~~'],
    ['/a//b///c', '/a/b/c'],
    ['/a/./b/.', '/a/b/'],
    ['/a/b/../../../c', '/c'],
    ['/a/%2e%2E/b', '/b'],
    ['/sandbox/', '/sandbox/'],
    ['/', '/'],
    ['//', '/'],
    ['/a/%2f/b', '/a/%2F/b'],
    ['/a%3fb%23c', '/a%3Fb%23c'],
    ['/%2561', '/%2561'],
    ['/caf%c3%a9', '/caf%C3%A9'],
    ['/a b'.replace(' ', '%20'), '/a%20b'],
    ['/x?path=/a/../b&q=%2e', '/x?path=/a/../b&q=%2e'],
  ])('%s is %s', (target, url) => {
    // The expected path is the url cut at its first `?`, so `/x?path=/a/../b&q=%2e` must give `/x`
    // with its query untouched.
    expect(normaliseTarget(target)).toEqual({ url, path: url.split('?')[0] });
  });

  test.each([
    'http://127.0.0.1:8700/sandbox/api/reset',
    '*',
    'sandbox/api/reset',
    '/a%zz',
    '/a%4',
    '/a%00',
    '/a%0a',
    '/a%ff',
    '/a%c3',
    '/a b',
    '/a#b',
    '/caf\u00e9',
  ])('%s is refused', (target) => {
    // Any reason text passes; a result that also carried a url or path would fail.
    expect(normaliseTarget(target)).toEqual({ refused: expect.any(String) });
  });
});

/*
 * Checks how parsed settings and the page's origin combine into service addresses. Each case feeds
 * a raw settings object and an origin through parseSettings, then compares the addresses that come
 * out. A sandbox build fills its gaps from the page, while a cloud build ignores the page.
 */
import { pageOrigin, parseSettings } from './settings';

// What scripts/webBuild.ts bakes into the sandbox build: no address at all.
const sandboxBuild = {
  services: 'sandbox',
  serviceAccountEmail: 'service@vantiro.test',
  pusherKey: 'k',
  callHandle: '0123456789',
};

/**
 * Narrows the settings to the parts a page origin can fill, so toEqual does not trip over
 * unrelated fields such as the timeout.
 */
const addresses = (s: ReturnType<typeof parseSettings>) => ({
  apiBaseUrl: s.apiBaseUrl,
  webAppBaseUrl: s.webAppBaseUrl,
  sandboxUrl: s.sandboxUrl,
  pusher: s.pusher,
  avatar: s.incomingCall.avatarUrl,
});

describe('the sandbox build', () => {
  it.each([
    [
      'http://127.0.0.1:8831',
      {
        apiBaseUrl: 'http://127.0.0.1:8831',
        webAppBaseUrl: 'http://127.0.0.1:8831',
        sandboxUrl: 'http://127.0.0.1:8831',
        pusher: { key: 'k', host: '127.0.0.1', port: 8831, tls: false },
        avatar: 'http://127.0.0.1:8831/sandbox/avatar.png',
      },
    ],
    [
      'https://clinic.test',
      {
        apiBaseUrl: 'https://clinic.test',
        webAppBaseUrl: 'https://clinic.test',
        sandboxUrl: 'https://clinic.test',
        pusher: { key: 'k', host: 'clinic.test', port: 443, tls: true },
        avatar: 'https://clinic.test/sandbox/avatar.png',
      },
    ],
  ])('served from %s talks to that origin', (origin, expected) => {
    expect(addresses(parseSettings(sandboxBuild, origin))).toEqual(expected);
  });

  it('keeps an address set at build time', () => {
    const s = parseSettings(
      {
        ...sandboxBuild,
        apiBaseUrl: 'http://10.0.0.2:9000',
        pusherHost: 'rt.test',
        pusherPort: '6001',
        pusherTls: 'false',
      },
      'http://127.0.0.1:8831',
    );
    // Host, port and tls go together: once pusherHost is set, none of the three comes from the
    // page. sandboxUrl was not set, so it still does.
    expect([s.apiBaseUrl, s.sandboxUrl, s.pusher]).toEqual([
      'http://10.0.0.2:9000',
      'http://127.0.0.1:8831',
      { key: 'k', host: 'rt.test', port: 6001, tls: false },
    ]);
  });
});

it('a cloud build takes no address from the page', () => {
  const s = parseSettings(
    { services: 'cloud', apiBaseUrl: 'https://api.test' },
    'http://127.0.0.1:8831',
  );
  // Unset fields keep their schema defaults: an empty pusherPort becomes undefined rather than 0,
  // and tls is true because only the text 'false' turns it off.
  expect(addresses(s)).toEqual({
    apiBaseUrl: 'https://api.test',
    webAppBaseUrl: '',
    sandboxUrl: '',
    pusher: { key: '', host: '', port: undefined, tls: true },
    avatar: '',
  });
});

it('finds no page origin outside a browser page', () => {
  expect(pageOrigin()).toBeUndefined();
});

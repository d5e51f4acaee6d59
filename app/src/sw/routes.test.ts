/*
 * Pins the pure decisions behind the worker's fetch, activate and message handlers: how a request
 * is answered, which caches go and which pictures are fetched ahead. No cache or network is
 * involved, since the functions take plain values such as the page origin, the image base and the
 * build name.
 */
import { describe, expect, it } from 'vitest';
import { maxKept, picturesToKeep, routeOf, staleCaches } from './routes';

const origin = 'https://orvi.example.org';

describe('routeOf', () => {
  // The mode matters only after the path has been checked: '/activate' is a navigation yet goes to
  // the network, while '/apiary' gets the shell because the service pattern needs a slash, dot,
  // question mark or the end after 'api'.
  it.each([
    {
      name: 'a script of the service',
      path: '/api/getDuties.pl?key=k',
      mode: 'cors',
      route: 'network',
    },
    { name: 'the service root of the scripts', path: '/api', mode: 'cors', route: 'network' },
    {
      name: 'an activation link from a mail',
      path: '/activate?token=t',
      mode: 'navigate',
      route: 'network',
    },
    {
      name: 'a reset link from a mail',
      path: '/reset?token=t',
      mode: 'navigate',
      route: 'network',
    },
    {
      name: "an office's invitation link from a mail",
      path: '/invite?token=t',
      mode: 'navigate',
      route: 'network',
    },
    { name: 'the demo outbox', path: '/outbox', mode: 'navigate', route: 'network' },
    { name: 'the start page', path: '/', mode: 'navigate', route: 'shell' },
    {
      name: 'a screen with an id',
      path: '/service/2024-06-09!10.00.00,003,05',
      mode: 'navigate',
      route: 'shell',
    },
    {
      name: 'a screen whose name starts like a service page',
      path: '/apiary',
      mode: 'navigate',
      route: 'shell',
    },
    { name: 'a picture', path: '/images/choir.jpeg', mode: 'no-cors', route: 'image' },
    { name: 'a script of the build', path: '/assets/index-abc.js', mode: 'cors', route: 'asset' },
    {
      name: 'a translation table',
      path: '/assets/translations/zh-TW.json',
      mode: 'cors',
      route: 'asset',
    },
  ])('$name: $route', ({ path, mode, route }) => {
    expect(routeOf(new URL(path, origin), origin, mode, '')).toBe(route);
  });

  it('leaves other origins alone unless they are the image service', () => {
    // Written without a trailing slash, as the plugin strips it; routeOf adds one before
    // comparing, which keeps 'imagesX' from matching.
    const images = 'https://cdn.example.net/orvi/images';
    expect(
      routeOf(new URL('https://cdn.example.net/orvi/images/a.png'), origin, 'no-cors', images),
    ).toBe('image');
    expect(
      routeOf(new URL('https://cdn.example.net/orvi/imagesX/a.png'), origin, 'no-cors', images),
    ).toBe('network');
    expect(routeOf(new URL('https://other.example.net/api/x.pl'), origin, 'cors', '')).toBe(
      'network',
    );
  });
});

describe('staleCaches', () => {
  // The prefix 'orvi-' marks a cache as ours, so 'someone-else' survives, and both 'new2' names
  // are exempt as the build's own.
  it('removes every earlier build of ours and nothing else', () => {
    const existing = [
      'orvi-shell-old1',
      'orvi-images-old1',
      'orvi-shell-new2',
      'orvi-images-new2',
      'someone-else',
    ];
    expect(staleCaches(existing, 'new2')).toEqual(['orvi-shell-old1', 'orvi-images-old1']);
  });
});

describe('picturesToKeep', () => {
  const images = 'https://cdn.example.net/orvi/images';
  it('keeps pictures of ours and of the image service, once each, and nothing else', () => {
    // The second address loses its fragment and collapses into the first; 'not an address' fails
    // to parse, and 42 is skipped before parsing.
    const sent = [
      `${origin}/images/choir.jpeg`,
      `${origin}/images/choir.jpeg#again`,
      `${images}/bells.gif`,
      `${origin}/assets/index-abc.js`,
      `${origin}/api/getDuties.pl?key=k`,
      'https://other.example.net/images/x.png',
      'not an address',
      42,
    ];
    expect(picturesToKeep(sent, origin, images)).toEqual([
      `${origin}/images/choir.jpeg`,
      `${images}/bells.gif`,
    ]);
  });

  it('ignores what is not a list and stops at the limit', () => {
    expect(picturesToKeep('x', origin, '')).toEqual([]);
    expect(picturesToKeep(null, origin, '')).toEqual([]);
    // The addresses are all distinct, as duplicates would not count towards the limit: 120 go in
    // and 100 come out.
    const many = Array.from({ length: maxKept + 20 }, (_, i) => `${origin}/images/${i}.png`);
    expect(picturesToKeep(many, origin, '')).toHaveLength(maxKept);
  });
});

/*
 * Drives the push handling without a worker: showNotice gets a recording showNotification, and
 * openNotice gets a fake window list and a close function. The cases follow a message from its
 * payload to the shown notice, then a tap from the stored link through targetOf to either an
 * existing window or a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { openNotice, showNotice, targetOf, type Clients, type WindowClient } from './push';

const origin = 'https://orvi.example.org';
const json = (value: unknown) => ({ json: () => value });

describe('a push message', () => {
  it('is shown with the title and text the service wrote, tagged by its notice', async () => {
    const showNotification = vi.fn(async () => {});
    await showNotice(
      { showNotification },
      json({
        title: '公告：主日禱告早餐會',
        body: 'orvi 公告：主日禱告早餐會',
        link: '/bulletin',
        tag: 'notice-7',
      }),
      '/icons/icon-192.png',
    );
    expect(showNotification).toHaveBeenCalledWith('公告：主日禱告早餐會', {
      body: 'orvi 公告：主日禱告早餐會',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      tag: 'notice-7',
      data: { link: '/bulletin' },
    });
  });

  // In the second case json() throws and in the third it returns members that are not strings;
  // noticeOf turns them into empty text, and only the title has a fallback, 'orvi'.
  it.each([
    { name: 'no data', data: null },
    { name: 'data that is no JSON', data: { json: () => JSON.parse('x') as unknown } },
    { name: 'members of the wrong kind', data: json({ title: 5, body: ['x'], link: {} }) },
  ])('with $name still shows something, as browsers require', async ({ data }) => {
    const showNotification = vi.fn(async () => {});
    await showNotice({ showNotification }, data, '/i.png');
    expect(showNotification).toHaveBeenCalledWith('orvi', expect.objectContaining({ body: '' }));
  });
});

describe('a tap on it', () => {
  // A link counts only with exactly one leading slash: '//' would resolve to another host, and a
  // scheme or a missing link falls back to the start screen.
  it.each([
    ['/bulletin', `${origin}/bulletin`],
    ['/service/2027-01-03!10.00.00,001,02', `${origin}/service/2027-01-03!10.00.00,001,02`],
    ['', `${origin}/`],
    ['https://evil.example.net/x', `${origin}/`],
    ['//evil.example.net/x', `${origin}/`],
    ['javascript:alert(1)', `${origin}/`],
    [undefined, `${origin}/`],
  ])('%s opens %s', (link, url) => {
    expect(targetOf(link, origin)).toBe(url);
  });

  function clients(windows: WindowClient[]): Clients & { opened: string[] } {
    const opened: string[] = [];
    return {
      opened,
      // Ignores the query options, so the windows come back in the order given.
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    };
  }

  it("takes the app's open window to the notice's screen", async () => {
    const navigate = vi.fn(async () => {});
    const focus = vi.fn(async () => {});
    // Listed first, so the search must pass over a window of another origin rather than take the
    // first one.
    const other = { url: 'https://elsewhere.example/', focus: vi.fn(), navigate: vi.fn() };
    const c = clients([other, { url: `${origin}/profile`, focus, navigate }]);
    const close = vi.fn();
    await openNotice({ data: { link: '/bulletin' }, close }, c, origin);
    expect(close).toHaveBeenCalled();
    expect(focus).toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith(`${origin}/bulletin`);
    expect(other.navigate).not.toHaveBeenCalled();
    expect(c.opened).toEqual([]);
  });

  it('opens a window at the screen when the app is not open', async () => {
    const c = clients([]);
    await openNotice({ data: { link: '/bulletin' }, close: () => {} }, c, origin);
    expect(c.opened).toEqual([`${origin}/bulletin`]);
  });
});

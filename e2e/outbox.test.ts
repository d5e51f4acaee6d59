/*
 * Fills the demo outbox with a mail holding a long address and link, then measures in a narrow
 * browser page how its text was laid out. The page collects plain numbers and words, and the
 * expectations run outside it.
 */
import { expect, test } from 'vitest';
import { newEmail, newPhone, outboxLink } from './phone';
import { api } from './screens';

test('the outbox page breaks lines at words and wraps long links inside a small phone', async () => {
  const email = newEmail('a-rather-long-address-for-wrapping');
  await api('Register', { email, password: 'outbox-1', fullname: 'Wrap', church: '1', phone: '' });
  // The mail must be there before the page is opened, since the page is loaded only once.
  await outboxLink(email, 'activate');
  const page = await newPhone({ size: { width: 360, height: 640 } });
  await page.goto('/outbox');
  await page.locator('.mail pre a').first().waitFor();
  const layout = await page.evaluate(() => {
    // Latin words outside links that the browser drew on more than one line.
    const split: string[] = [];
    for (const pre of Array.from(document.querySelectorAll('.mail pre'))) {
      const walker = document.createTreeWalker(pre, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // Links may break inside a word, so their text is not examined.
        if (node.parentElement?.closest('a')) continue;
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/[A-Za-z]{2,}/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          // A range yields a separate box for each line it covers. Tops of 100 and 118 make two
          // entries, so the word was split; rounding absorbs fractions of a pixel.
          const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          if (tops.size > 1) split.push(m[0]);
        }
      }
    }
    const links = Array.from(document.querySelectorAll('.mail pre a')).map(
      (a) => a.getBoundingClientRect().right,
    );
    return {
      split,
      width: document.documentElement.scrollWidth,
      linksRight: Math.max(...links),
      linkLines: Math.max(
        ...Array.from(document.querySelectorAll('.mail pre a')).map(
          (a) => a.getClientRects().length,
        ),
      ),
    };
  });
  expect(layout.split).toEqual([]);
  expect(layout.width).toBeLessThanOrEqual(360);
  expect(layout.linksRight).toBeLessThanOrEqual(360);
  // the token makes a link longer than a line: it wraps instead of running off
  expect(layout.linkLines).toBeGreaterThan(1);
});

import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { newPhone } from './phone';
import { accountNamed } from './screens';

interface Reading {
  text: string;
  ratio: number;
  /** The text lies inside the box of the backdrop it was measured against. */
  inside: boolean;
  fontSize: number;
  fontWeight: number;
}

/**
 * Contrast of each element's text colour against what stands behind it, worked out in the page.
 *
 * The backdrop is the nearest box, the element itself or an ancestor, with a background colour
 * that is not fully transparent: the scrim put behind the text (or `backdropVar`, a colour
 * property of that box, for Ionic's toolbar that draws its colour inside its shadow root). What
 * lies under the scrim is a picture whose pixels the test does not know, so the scrim's colour
 * is laid, with its alpha, over pure white and over pure black — the lightest and the darkest a
 * picture can be — and the lower of the two ratios counts. The text colour is laid over that
 * backdrop with its own alpha first. Ratios follow WCAG 2 (relative luminance of sRGB).
 */
async function readings(items: Locator, backdropVar?: string): Promise<Reading[]> {
  return items.evaluateAll((elements, property) => {
    const rgba = (text: string): number[] | null => {
      const m = /rgba?\(([^)]+)\)/.exec(text);
      if (!m) return null;
      const parts = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    // a custom property holds the colour as written: let the browser resolve it
    const resolve = (color: string): number[] | null => {
      const probe = document.createElement('span');
      probe.style.color = color;
      document.body.append(probe);
      const value = rgba(getComputedStyle(probe).color);
      probe.remove();
      return value;
    };
    const over = (top: number[], under: number[]) =>
      [0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!));
    const lum = (c: number[]) =>
      c
        .map((v) => v / 255)
        .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    const ratio = (a: number[], b: number[]) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    return elements.map((el) => {
      let box: Element | null = el;
      let scrim: number[] | null = null;
      for (; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        const own = property ? style.getPropertyValue(property).trim() : '';
        scrim = own ? resolve(own) : rgba(style.backgroundColor);
        if (scrim && scrim[3]! > 0) break;
      }
      const style = getComputedStyle(el);
      const text = rgba(style.color)!;
      const worst = [
        [255, 255, 255],
        [0, 0, 0],
      ].map((picture) => {
        const backdrop = scrim ? over(scrim, picture) : picture;
        return ratio(over(text, backdrop), backdrop);
      });
      const r = el.getBoundingClientRect();
      const b = (box ?? el).getBoundingClientRect();
      return {
        text: (el.textContent ?? '').trim().slice(0, 40) || el.className,
        ratio: Math.min(...worst),
        inside:
          r.left >= b.left - 1 &&
          r.right <= b.right + 1 &&
          r.top >= b.top - 1 &&
          r.bottom <= b.bottom + 1,
        fontSize: parseFloat(style.fontSize),
        fontWeight: Number(style.fontWeight),
      };
    });
  }, backdropVar);
}

async function expectReadable(items: Locator, least = 4.5) {
  await expect.poll(() => items.count()).toBeGreaterThan(0);
  for (const r of await readings(items)) {
    expect.soft(r.ratio, `contrast of "${r.text}"`).toBeGreaterThanOrEqual(least);
    expect.soft(r.inside, `"${r.text}" lies on its backdrop`).toBe(true);
  }
}

const tabs = ['b-Duties', 'b-Events', 'b-Prayers', 'b-Subs', 'b-Memos'];

/** By position: the labels are in the phone's language. */
async function openTab(page: Page, label: string) {
  await page.getByRole('tablist').getByRole('tab').nth(tabs.indexOf(label)).click();
}

/** Signs in by the fields' kinds, whatever the language. */
async function signInAnyLanguage(page: Page, who: { email: string; password: string }) {
  await page.goto('/');
  // the sign-in page comes first, before the sign-up page
  await page.locator('input[type=email]').first().fill(who.email);
  const password = page.locator('input[type=password]').first();
  await password.fill(who.password);
  await password.press('Enter');
  await page.getByRole('tablist').waitFor();
}

describe('text on pictures', () => {
  test.each(['en-US', 'zh-TW'])(
    'reads at 4.5:1 on the substitute, prayer and memo cards; the title as large text (%s)',
    async (locale) => {
      const page = await newPhone({ locale });
      const usher = accountNamed('usher');
      await signInAnyLanguage(page, usher);

      // the app-bar title: white on the bar's pink passes as large text, 3:1, when bold at 20px
      const title = page.locator('.orvi-home-toolbar ion-title').first();
      await title.waitFor();
      const [bar] = await readings(title, '--background');
      expect(bar!.ratio).toBeGreaterThanOrEqual(3);
      expect(bar!.fontWeight).toBeGreaterThanOrEqual(700);
      expect(bar!.fontSize).toBeGreaterThanOrEqual(18.66);

      await openTab(page, 'b-Subs');
      const caption = page.getByTestId('sub-caption');
      await caption.first().waitFor();
      await expectReadable(caption.locator('.orvi-sub-place'));
      await expectReadable(caption.locator('.orvi-sub-when'));

      await openTab(page, 'b-Prayers');
      await page.getByTestId('prayer-who').first().waitFor();
      await expectReadable(page.locator('.orvi-prayer-card-requester'));
      await expectReadable(page.locator('.orvi-prayer-card-church'));
      // a waiting request's pale edit icon on the cream stage
      const pale = page
        .locator('[data-testid="prayer-card"]', {
          has: page.locator('[data-picture="emptyStage.jpeg"]'),
        })
        .locator('.orvi-prayer-card-action-disc i');
      await expectReadable(pale);

      await openTab(page, 'b-Memos');
      const arrows = page.locator('.orvi-tile-arrow').filter({ visible: true });
      await expectReadable(arrows);
      // expanded on amber too
      await page.locator('.orvi-tile-header').filter({ visible: true }).first().click();
      await expect.poll(() => page.locator('.orvi-tile-expanded').count()).toBeGreaterThan(0);
      await expectReadable(page.locator('.orvi-tile-expanded .orvi-tile-arrow'));
    },
  );
});

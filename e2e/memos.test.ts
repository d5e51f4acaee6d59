import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { newPhone, reachable } from './phone';
import { account, api, apiSession, signIn, t } from './screens';

type Wire = { id: string; seq: number; abstract: string; active: number };

const session = (role: string) => apiSession(account(role));

async function memoList(s: Awaited<ReturnType<typeof session>>): Promise<Wire[]> {
  const answer = (await api('getMemos', {}, s)) as Record<string, Wire>;
  return Object.values(answer).sort((a, b) => a.seq - b.seq);
}

/** The home screen's memos tab, wherever the home screen opened. */
async function bulletinTab(page: Page) {
  const tab = shown(page.getByRole('tab', { name: t('b-Memos') }));
  // a page transition draws the screen twice until it ends
  await expect.poll(() => tab.count()).toBe(1);
  await tab.click();
}

async function openBulletin(page: Page, role: string) {
  const who = account(role);
  await signIn(page, who.email, who.password);
  await bulletinTab(page);
  await page.locator('[data-testid="card0"]').waitFor();
}

const headlines = (page: Page) => page.locator('.orvi-memo-headline').allTextContents();
const row = (page: Page, headline: string) =>
  page.locator('ion-item-sliding').filter({ has: page.getByText(headline, { exact: true }) });
/** The screen in front: pages the router keeps behind it stay in the document. */
const shown = (l: Locator) => l.filter({ visible: true });
const option = (r: Locator, label: string) => r.locator('ion-item-option', { hasText: label });
const tileColor = (r: Locator) =>
  r
    .getByTestId('expansion-tile')
    .evaluate((el) => getComputedStyle(el).getPropertyValue('--tile-color').trim());

/** Opens a memo card; a card keeps its open state for the session. */
async function expand(r: Locator) {
  const header = r.locator('.orvi-tile-header');
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
}

/** A finger drag from a point of an element to a point shifted by dx, dy. */
async function drag(page: Page, target: Locator, dx: number, dy: number) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

describe('bulletin', () => {
  test('a dragged memo keeps its new place after a reload', async () => {
    const page = await newPhone();
    await openBulletin(page, 'worker');
    const before = await headlines(page);
    const handle = page.locator('[data-testid="card0"] ion-reorder');
    const third = (await page.locator('[data-testid="card2"]').boundingBox())!;
    const first = (await page.locator('[data-testid="card0"]').boundingBox())!;
    await drag(page, handle, 0, third.y + third.height / 2 - (first.y + first.height / 2) + 8);
    const moved = [before[1], before[2], before[0], ...before.slice(3)];
    await expect.poll(() => headlines(page)).toEqual(moved);
    await page.reload();
    await bulletinTab(page);
    await page.locator('[data-testid="card0"]').waitFor();
    // other flows may post memos meanwhile: the order of the ones seen before is what counts
    await expect
      .poll(async () => (await headlines(page)).filter((h) => before.includes(h)))
      .toEqual(moved);
  });

  test('hiding a current memo turns it black; a worker without rights has no action and is refused', async () => {
    const page = await newPhone();
    await openBulletin(page, 'administrator');
    const picnic = row(page, 'Autumn picnic sign-up is open');
    expect(await tileColor(picnic)).toBe('rgb(39, 76, 67)');
    await drag(page, picnic.locator('ion-item'), 200, 0);
    await option(picnic, 'Hide').click();
    await expect.poll(() => tileColor(picnic)).toBe('rgb(0, 0, 0)');
    await expect.poll(() => option(picnic, 'Show').count()).toBe(1);
    const admin = await session('administrator');
    const id = (await memoList(admin)).find((m) => m.abstract === 'Autumn picnic sign-up is open')!;
    expect(id.active).toBe(0);

    const usher = await newPhone();
    await openBulletin(usher, 'worker');
    await drag(usher, row(usher, 'Autumn picnic sign-up is open').locator('ion-item'), 200, 0);
    expect(await option(usher.locator('body'), 'Show').count()).toBe(0);
    expect(await option(usher.locator('body'), 'Hide').count()).toBe(0);
    const refused = await api('showMemo', { memo: id.id }, await session('worker'));
    expect(refused.error).toEqual({ message: 'FORBIDDEN' });
    expect((await memoList(admin)).find((m) => m.id === id.id)!.active).toBe(0);
    await api('showMemo', { memo: id.id }, admin);
  });

  test('write a memo with a live preview, edit it, delete it with the swipe bar', async () => {
    const page = await newPhone();
    // its own headline, so that a retry does not meet the memo of an earlier attempt
    const tag = Date.now().toString(36).slice(-5);
    await openBulletin(page, 'administrator');
    await page.getByRole('button', { name: t('Add'), exact: true }).click();
    const memosTab = shown(page.locator('ion-segment-button', { hasText: t('b-Memos') }));
    await expect.poll(() => memosTab.count()).toBe(1);
    await memosTab.click();
    const form = shown(page.getByTestId('add-memo'));
    const preview = form.getByTestId('memo-preview');

    // Too short: the form refuses and says why.
    await form.locator('[data-testid="memo-abstract"] input').fill('  Short  ');
    await form.getByLabel(t('AnncDetails')).fill('tiny');
    await form.getByRole('button', { name: t('AddAnnc') }).click();
    await form.getByText(t('DescSubject')).waitFor();
    await form.getByText(t('DescDetails')).waitFor();

    await form.locator('[data-testid="memo-abstract"] input').fill(`Potluck after worship ${tag}`);
    const body = form.getByLabel(t('AnncDetails'));
    await body.fill('');
    await body.pressSequentially('# Pot');
    await expect.poll(() => preview.getByRole('heading', { level: 1 }).textContent()).toBe('Pot');
    await body.pressSequentially('luck\n\n- salad');
    await expect
      .poll(() => preview.getByRole('heading', { level: 1 }).textContent())
      .toBe('Potluck');
    await expect.poll(() => preview.getByRole('listitem').count()).toBe(1);
    await body.pressSequentially('\n- bread');
    await expect.poll(() => preview.getByRole('listitem').count()).toBe(2);
    await form.getByRole('button', { name: t('AddAnnc') }).click();

    await bulletinTab(page);
    const added = row(page, `Potluck after worship ${tag}`);
    await added.waitFor();
    await expand(added);
    await added.getByRole('heading', { name: 'Potluck' }).waitFor();
    const edit = added.getByRole('button', { name: t('EditAnnc') });
    await reachable(edit);
    await edit.click();

    const editor = shown(page.getByTestId('news-page'));
    // the screen it covers is drawn as the edit screen too until the page transition ends
    await expect.poll(() => editor.count()).toBe(1);
    await editor
      .locator('[data-testid="memo-abstract"] input')
      .fill(`Potluck after evening worship ${tag}`);
    await editor.getByRole('button', { name: t('Save') }).click();
    // the editor closes once the service has the change
    await expect.poll(() => editor.count()).toBe(0);
    await bulletinTab(page);
    const changed = row(page, `Potluck after evening worship ${tag}`);
    await changed.waitFor();

    await expand(changed);
    const editAgain = changed.getByRole('button', { name: t('EditAnnc') });
    await reachable(editAgain);
    await editAgain.click();
    await expect.poll(() => editor.count()).toBe(1);
    const bar = editor.getByTestId('swipe-to-confirm');
    await bar.scrollIntoViewIfNeeded();
    const width = (await bar.boundingBox())!.width;
    await drag(page, bar.getByRole('button'), width, 0);
    await expect.poll(() => editor.count()).toBe(0);
    await bulletinTab(page);
    await page.locator('[data-testid="card0"]').waitFor();
    await expect.poll(() => headlines(page)).not.toContain(`Potluck after evening worship ${tag}`);
    const admin = await session('administrator');
    expect((await memoList(admin)).some((m) => m.abstract.endsWith(tag))).toBe(false);
  });

  test('on a small phone the last memo opened shows its edit above the tab bar, and tapping it keeps the screen in place', async () => {
    const page = await newPhone({ size: { width: 360, height: 640 } });
    await openBulletin(page, 'administrator');
    const rows = page.locator('ion-item-sliding.orvi-memo-row');
    const last = rows.last();
    await expand(last);
    const edit = last.getByRole('button', { name: t('EditAnnc') });
    const frame = page.locator('.orvi-pinch-frame').filter({ visible: true });
    const bar = (await page.locator('.orvi-home-bar').filter({ visible: true }).boundingBox())!;
    // the browser's own scrolling, as a focused or tapped control gets it; again while the card
    // still grows
    await expect
      .poll(async () => {
        await edit.scrollIntoViewIfNeeded();
        const box = (await edit.boundingBox())!;
        return box.y + box.height <= bar.y;
      })
      .toBe(true);
    expect(await frame.evaluate((el) => el.scrollTop)).toBe(0);
    await edit.tap();
    await expect.poll(() => shown(page.getByTestId('news-page')).count()).toBe(1);
  });

  test('the service refuses short texts and a sequence naming another church’s memo', async () => {
    const admin = await session('administrator');
    const memo = {
      abstract: 'Headline ok',
      blurb: 'A body long enough',
      effective: '2026-01-01 00:00:00.000',
      expiration: '2026-01-08 00:00:00.000',
      active: '1',
    };
    for (const bad of [{ abstract: ' short ' }, { blurb: '      ' }]) {
      const answer = await api('addMemo', { ...memo, ...bad }, admin);
      expect(answer.error).toEqual({ message: 'BAD_REQUEST' });
    }
    const before = await memoList(admin);
    const ids = before.map((m) => m.id);
    const foreign = '7'; // the demo's first memo of church 2
    expect(ids).not.toContain(foreign);
    const answer = await api(
      'sortMemos',
      { sequence: [foreign, ...ids.reverse()].join(',') },
      admin,
    );
    expect(answer.error).toEqual({ message: 'NOT_FOUND' });
    expect(await memoList(admin)).toEqual(before);
  });
});

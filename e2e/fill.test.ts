/*
 * Adds an event through the API with an administrator's session, fills its empty slots as a
 * coordinator on a phone page, then reads the stored record back. The id from the first answer
 * links the steps: it is part of the service screen's address, the key of the record and the
 * argument of the deletion. Deletion comes last, so a try that stops earlier leaves its event in
 * place.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { newPhone, reachable } from './phone';
import { accountNamed, api, apiSession, fetchOne, signIn, t } from './screens';

/**
 * Pages the router keeps behind the front one still match a locator, so counts and taps go through
 * this filter.
 */
const shown = (l: Locator) => l.filter({ visible: true });

describe('suggested fill', () => {
  test('a lead fills a service from the preview', async () => {
    const admin = await apiSession(accountNamed('admin'));
    // A youth evening of its own, far from the demo's duties, at a minute of its own so that
    // a second try finds its room free: its opening, thanks and usher slots are empty.
    const minute = String(Math.floor(Math.random() * 60)).padStart(2, '0');
    // A day 70 to 319 days ahead: the random part adds 0 to 249, and the slice keeps the ten
    // characters of the ISO date.
    const day = new Date(Date.now() + (70 + Math.floor(Math.random() * 250)) * 86_400_000)
      .toISOString()
      .slice(0, 10);
    const added = await api(
      'addEvent',
      {
        church: admin.wkrChurch,
        room: '2',
        title: 'Fill test',
        starter: `${day} 05:${minute}:00.000`,
        ender: `${day} 06:${minute}:00.000`,
        category: '12',
      },
      admin,
    );
    const id = Object.keys(added).find((k) => /^\d{4}-\d\d-\d\d!/.test(k))!;
    expect(id, JSON.stringify(added)).toBeDefined();

    const lead = accountNamed('coordinator');
    const page = await newPhone();
    await signIn(page, lead.email, lead.password);
    await page.goto(`/service/${id}`);
    const open = shown(page.getByTestId('service-fill'));
    await reachable(open);
    await open.tap();

    const slots = shown(page.getByTestId('fill-slot'));
    // all() takes the matches present at that moment without waiting, so the count has to settle
    // first; on an empty list the loop would check nothing.
    await expect.poll(() => slots.count()).toBe(3);
    // Each slot comes with a proposed worker and why.
    for (const slot of await slots.all()) {
      await expect
        .poll(() => slot.locator('.orvi-fill-why').textContent())
        .toContain(t('FillWhy-available'));
    }
    // The lead gives the usher slot to someone else than proposed.
    const usher = slots.and(page.locator('[data-field="usher1"]'));
    const choice = usher.getByTestId('fill-choice');
    const proposed = (await choice.locator('span').first().textContent())!.trim();
    await choice.tap();
    const candidates = shown(
      page.locator('ion-modal.orvi-fill-chooser ion-item:not(.item-disabled)'),
    );
    // The list also holds a row for leaving the slot empty. With that row and the proposed worker
    // filtered out, three or more rows still leave someone to choose.
    await expect.poll(() => candidates.count()).toBeGreaterThan(2);
    const other = candidates
      .filter({ hasNotText: proposed })
      .filter({ hasNotText: t('FillLeaveEmpty') })
      .first();
    const name = (await other.locator('.orvi-fill-candidate-name').textContent())!.trim();
    await other.tap();
    await expect.poll(() => choice.textContent()).toContain(name);
    await expect
      .poll(() => usher.locator('.orvi-fill-why').textContent())
      .toBe(t('FillYourChoice'));

    const confirm = shown(page.getByTestId('fill-confirm'));
    await expect
      .poll(() => confirm.textContent())
      .toBe(t('FillConfirm_other').replace('{{count}}', '3'));
    await confirm.tap();
    await expect
      .poll(() => shown(page.getByTestId('fill-outcome')).textContent())
      .toMatch(/^Saved: 3 slots/);
    await shown(page.getByTestId('fill-nothing')).waitFor();

    // The stored record decides, not the screen. The usher is known by name; the other two slots
    // kept their proposals, so they only have to be filled.
    const written = (await fetchOne(admin, id))[id] as Record<string, unknown>;
    expect(written.usher1).toBe(name);
    expect(written.opening).not.toBe('');
    expect(written.thanks).not.toBe('');
    await api('delEvent', { original: id }, admin);
  });
});

/*
 * Checks how open, unanswered and declined slots reach the coverage screen, and how a fill turns
 * an empty slot into a duty the worker can decline. Both tests first put the slots into a known
 * state through the API, then drive phones signed in to a service started for these tests alone.
 * They work on Sundays one week apart, so the slots one test changes are not those the other
 * reads. The service must be up before an account is looked up, since the accounts come from it.
 */
import {
  buildBody,
  buildUrl,
  demoApiKey,
  demoClientKey,
  requestContentType,
  type ScriptName,
} from '@orvi/protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newPhone, reachable, settled, swipe } from './phone';
import { expectHome, expectLogin, fillSignIn, shownButton, t } from './screens';
import { startService, type DemoAccount, type RunningService } from './service';

// Its own service: the flow empties slots of a coming service, which other flows read.
let own: RunningService;
beforeAll(async () => {
  own = await startService({});
});
afterAll(async () => {
  // If the start failed, nothing was assigned; the optional call keeps the clean-up from adding an
  // error of its own.
  await own?.stop();
});

/**
 * The @ belongs to the match: without it 'usher' could also find the usher2 account.
 */
const who = (local: string): DemoAccount => {
  const found = own.accounts.find((a) => a.email.startsWith(`${local}@`));
  if (!found) throw new Error(`the demo printed no ${local} account`);
  return found;
};

/**
 * Posts one script to this suite's service. A session adds the bearer header and goes into the
 * address as well; without one the call is anonymous, as for signIn. The HTTP status is not looked
 * at, so a refusal comes back as ordinary fields and the caller has to check for it.
 */
async function call(
  script: ScriptName,
  fields: Record<string, unknown>,
  session?: { token: string; localId: string; wkrChurch: string },
  query: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const apiBaseUrl = new URL('api', own.url).toString();
  const headers: Record<string, string> = { 'content-type': requestContentType(script) };
  if (session) headers.authorization = `Bearer ${session.token}`;
  const answer = await fetch(buildUrl({ apiBaseUrl, apiKey: demoApiKey }, script, query, session), {
    method: 'POST',
    headers,
    body: buildBody(
      script,
      fields,
      { clientKey: demoClientKey },
      {
        platform: 'e2e',
        version: '3.3.2',
        locale: 'en_US',
      },
    ),
  });
  return (await answer.json()) as Record<string, unknown>;
}

async function session(account: DemoAccount) {
  const auth = await call('signIn', {
    email: account.email,
    password: account.password,
    returnSecureToken: true,
  });
  return {
    token: String(auth.idToken),
    localId: String(auth.localId),
    wkrChurch: String(auth.wkrChurch),
  };
}

/** The main service of church 1 on the Sunday `days` or more ahead (in the demo's calendar). */
function sundayService(days = 7): string {
  // Called on a Wednesday with 7, this starts at the next Wednesday and steps four days on to
  // Sunday, 11 days ahead. If the starting day is a Sunday already, the loop does not run.
  const d = new Date();
  d.setDate(d.getDate() + days);
  while (d.getDay() !== 0) d.setDate(d.getDate() + 1);
  // Built from local date parts, because toISOString would give the UTC day, which can differ from
  // the local Sunday. The padding keeps the id at 26 characters.
  const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return `${day}!10.00.00,001,01`;
}

async function signInAt(page: Page, account: DemoAccount) {
  await page.goto(own.url);
  await expectLogin(page);
  await fillSignIn(page, account.email, account.password);
  await expectHome(page);
}

async function openCoverage(page: Page, account: DemoAccount) {
  await signInAt(page, account);
  await drawerToCoverage(page);
}

async function drawerToCoverage(page: Page) {
  await shownButton(page, t('OpenMenu')).tap();
  const entry = page.locator('ion-menu').getByRole('button', { name: t('Coverage') });
  await entry.tap();
  await page.locator('.orvi-coverage').filter({ visible: true }).waitFor();
}

/**
 * Limited to visible cards, so one on a page that is hidden but still in the DOM cannot match.
 */
const card = (page: Page, id: string) =>
  page.locator(`[data-testid="coverage-service"][data-service="${id}"]`).filter({ visible: true });

describe('coverage', () => {
  test('a lead sees the open and unanswered slots of the team; the staffing level opens the sheet from them', async () => {
    const id = sundayService();
    const coordinator = await session(who('coordinator'));
    const usher = await session(who('usher'));
    // confirmed: whatever else the usher does that day, the slot is theirs to answer
    for (const [field, staffId, staffName] of [
      ['usher1', '', ''],
      ['usher2', usher.localId, 'Samuel Penhale'],
    ]) {
      const answer = await call(
        'updWorkers',
        { service: id, field, team: 'Usher', staffName, staffId, confirmed: true },
        coordinator,
      );
      // A refused update does not throw in call, so each step of the preparation is verified
      // before the screens are opened.
      expect(answer).toHaveProperty('results');
      expect(answer.refused).toBeUndefined();
    }

    // The Usher team's lead, who may not staff: the slots show, a tap opens the service.
    const lead = await newPhone();
    // The account usher2 is the team's lead here and has nothing to do with the slot field usher2,
    // which the usher account holds.
    await openCoverage(lead, who('usher2'));
    const row = card(lead, id);
    await reachable(row);
    const slots = row.getByTestId('coverage-slot');
    // The list must have exactly two slots in this order: usher1, emptied above, then usher2,
    // given to the usher and not yet answered.
    await expect
      .poll(() => slots.allTextContents())
      .toEqual([
        expect.stringContaining(t('SlotEmpty')),
        expect.stringContaining(t('SlotUnanswered')),
      ]);
    expect(await slots.nth(1).textContent()).toContain('Penhale');
    await row.tap();
    await lead.getByTestId('service-page').filter({ visible: true }).waitFor();
    // Decoded first, since the id contains characters that may be percent-encoded in the address.
    expect(decodeURIComponent(lead.url())).toContain(`/service/${id}`);
    expect(lead.url()).not.toContain('staff=1');

    // The coordinator (staffing level) sees every team and lands on the staffing sheet.
    const staffer = await newPhone();
    await openCoverage(staffer, who('coordinator'));
    const same = card(staffer, id);
    await reachable(same);
    await same.tap();
    // waitFor accepts a single match only, so the sheet has to show one staffing slot, not
    // several.
    await staffer
      .locator('ion-modal.orvi-staffing-sheet')
      .filter({ visible: true })
      .getByTestId('staffing-slot')
      .waitFor();
  });

  test('a lead fills a service from the preview; the worker declines with a reason; the lead sees it declined', async () => {
    const id = sundayService(14);
    const coordinator = await session(who('coordinator'));
    const usher = await session(who('usher'));
    // Both usher slots empty, so the fill offers them; the demo worker must be free to take one.
    for (const field of ['usher1', 'usher2'])
      await call(
        'updWorkers',
        { service: id, field, team: 'Usher', staffName: '', staffId: '' },
        coordinator,
      );
    const preview = (await call('fillPreview', { service: id }, coordinator)) as {
      slots?: { field: string; candidates: { worker: number; away: boolean; busy: boolean }[] }[];
    };
    // The preview gives worker numbers while localId is a string, so they are compared as text. A
    // missing slot or candidate leaves undefined, and the next check then fails with the whole
    // preview in its message.
    const offer = preview.slots
      ?.find((s) => s.field === 'usher1')
      ?.candidates.find((c) => String(c.worker) === usher.localId);
    expect(offer, JSON.stringify(preview)).toMatchObject({ away: false, busy: false });

    // The coordinator's coverage screen opens the team's fill, which lists this service.
    const lead = await newPhone();
    await openCoverage(lead, who('coordinator'));
    await reachable(card(lead, id));
    const fillTeam = lead.getByRole('button', {
      name: t('CoverageFillTeam').replace('{{0}}', t('r-Usher')),
    });
    await reachable(fillTeam);
    await fillTeam.tap();
    // A locator is resolved anew at each use, so this one also serves for the service's own fill
    // after the navigation below.
    const page = lead.getByTestId('fill-page').filter({ visible: true });
    await page.waitFor();
    await page.locator(`.orvi-fill-service[data-service="${id}"] [data-field="usher1"]`).waitFor();

    // The service's own fill: the demo worker takes usher1, and only that one (nobody holds both).
    await lead.goto(new URL(`service/${id}`, own.url).toString());
    const open = lead.getByTestId('service-fill').filter({ visible: true });
    await reachable(open);
    await open.tap();
    const sections = page.locator('.orvi-fill-service');
    // Waits until the one service is listed alone. With no section present yet, evaluateAll gives
    // an empty list, and the poll simply tries again.
    await expect
      .poll(() => sections.evaluateAll((l) => l.map((e) => e.dataset.service)))
      .toEqual([id]);
    // Picks an entry in a field's chooser by its name element, so other words in the row cannot
    // match. It returns only when the field shows the choice, which lets a second call follow
    // directly.
    const choose = async (field: string, name: string) => {
      const choice = page.locator(`[data-field="${field}"]`).getByTestId('fill-choice');
      await reachable(choice);
      await choice.tap();
      const item = lead
        .locator('ion-modal.orvi-fill-chooser')
        .filter({ visible: true })
        .getByTestId('fill-candidate')
        .filter({ has: lead.locator('.orvi-fill-candidate-name', { hasText: name }) });
      await item.tap();
      await expect.poll(() => choice.textContent()).toContain(name);
    };
    // The proposal may already have put the worker in either slot. If it is usher2, that slot is
    // emptied first, because a worker cannot be given usher1 while holding the other.
    const second = page.locator('[data-field="usher2"]').getByTestId('fill-choice');
    if ((await second.textContent())?.includes('Samuel Penhale'))
      await choose('usher2', t('FillLeaveEmpty'));
    const first = page.locator('[data-field="usher1"]').getByTestId('fill-choice');
    if (!(await first.textContent())?.includes('Samuel Penhale'))
      await choose('usher1', 'Samuel Penhale');
    const confirm = page.getByTestId('fill-confirm');
    await confirm.tap();
    // The save has to be finished before the roster is read, or the new duty might not be in it
    // yet.
    await expect.poll(() => page.getByTestId('fill-outcome').textContent()).toMatch(/^Saved: /);

    // The worker declines that duty on its card, giving a reason.
    const roster = await call('dutyFetcher', {}, usher);
    // The worker may hold other duties, so the key must both belong to this service and await an
    // answer. The prefix test runs first and passes over values that are not duties.
    const key = Object.keys(roster).find(
      (k) => k.startsWith(id) && (roster[k] as { awaiting?: boolean }).awaiting,
    );
    expect(key, 'the filled slot awaits an answer').toBeDefined();
    const worker = await newPhone();
    await signInAt(worker, who('usher'));
    const duty = worker.getByTestId(`duty-${key}`);
    await reachable(duty);
    const box = (await duty.boundingBox())!;
    const y = box.y + box.height / 2;
    await swipe(worker, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.15, y });
    await settled(worker);
    await duty.locator('.orvi-duty-decline').tap();
    const dialog = worker.getByRole('dialog');
    await dialog.locator('.orvi-decline-reason textarea').tap();
    await worker.keyboard.type('Away at a family wedding');
    await dialog.getByRole('button', { name: t('Decline'), exact: true }).tap();
    // The card's disappearance shows that the decline went through; only then is the slot read
    // from the service.
    await expect.poll(() => duty.count()).toBe(0);
    const held = (await call('oneService', {}, coordinator, { event: id }))[id] as Record<
      string,
      unknown
    >;
    expect(held.usher1).toBe('');

    // The lead finds the slot free again, with who declined and why.
    await lead.goto(own.url);
    await expectHome(lead);
    await drawerToCoverage(lead);
    const row = card(lead, id);
    await reachable(row);
    // Found by the reason, so the other usher slot of this service cannot be taken for the
    // declined one.
    const slot = row.getByTestId('coverage-slot').filter({ hasText: 'Away at a family wedding' });
    await expect.poll(() => slot.count()).toBe(1);
    const text = await slot.textContent();
    for (const part of [t('r-Usher'), t('SlotDeclined'), 'Samuel Penhale'])
      expect(text).toContain(part);
  });
});

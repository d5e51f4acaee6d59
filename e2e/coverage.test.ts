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
  await own?.stop();
});

const who = (local: string): DemoAccount => {
  const found = own.accounts.find((a) => a.email.startsWith(`${local}@`));
  if (!found) throw new Error(`the demo printed no ${local} account`);
  return found;
};

async function call(
  script: ScriptName,
  fields: Record<string, unknown>,
  session?: { token: string; localId: string; wkrChurch: string },
): Promise<Record<string, unknown>> {
  const apiBaseUrl = new URL('api', own.url).toString();
  const headers: Record<string, string> = { 'content-type': requestContentType(script) };
  if (session) headers.authorization = `Bearer ${session.token}`;
  const answer = await fetch(buildUrl({ apiBaseUrl, apiKey: demoApiKey }, script, {}, session), {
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
  const d = new Date();
  d.setDate(d.getDate() + days);
  while (d.getDay() !== 0) d.setDate(d.getDate() + 1);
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
  await shownButton(page, t('OpenMenu')).tap();
  const entry = page.locator('ion-menu').getByRole('button', { name: t('Coverage') });
  await entry.tap();
  await page.locator('.orvi-coverage').filter({ visible: true }).waitFor();
}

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
      expect(answer).toHaveProperty('results');
      expect(answer.refused).toBeUndefined();
    }

    // The Usher team's lead, who may not staff: the slots show, a tap opens the service.
    const lead = await newPhone();
    await openCoverage(lead, who('usher2'));
    const row = card(lead, id);
    await reachable(row);
    const slots = row.getByTestId('coverage-slot');
    await expect
      .poll(() => slots.allTextContents())
      .toEqual([
        expect.stringContaining(t('SlotEmpty')),
        expect.stringContaining(t('SlotUnanswered')),
      ]);
    expect(await slots.nth(1).textContent()).toContain('Penhale');
    await row.tap();
    await lead.getByTestId('service-page').filter({ visible: true }).waitFor();
    expect(decodeURIComponent(lead.url())).toContain(`/service/${id}`);
    expect(lead.url()).not.toContain('staff=1');

    // The coordinator (staffing level) sees every team and lands on the staffing sheet.
    const staffer = await newPhone();
    await openCoverage(staffer, who('coordinator'));
    const same = card(staffer, id);
    await reachable(same);
    await same.tap();
    await staffer
      .locator('ion-modal.orvi-staffing-sheet')
      .filter({ visible: true })
      .getByTestId('staffing-slot')
      .waitFor();
  });

  test('a slot given to a worker who declines with a reason shows declined to the lead', async () => {
    const id = sundayService(14);
    const coordinator = await session(who('coordinator'));
    const usher = await session(who('usher'));
    // the usher may hold the other usher slot already, and nobody holds two
    await call(
      'updWorkers',
      { service: id, field: 'usher2', team: 'Usher', staffName: '', staffId: '' },
      coordinator,
    );
    const given = await call(
      'updWorkers',
      {
        service: id,
        field: 'usher1',
        team: 'Usher',
        staffName: 'x',
        staffId: usher.localId,
        confirmed: true,
      },
      coordinator,
    );
    expect(given.refused).toBeUndefined();

    // The worker declines on the duty card, giving a reason.
    const worker = await newPhone();
    await signInAt(worker, who('usher'));
    const roster = await call('dutyFetcher', {}, usher);
    const key = Object.keys(roster).find(
      (k) => k.startsWith(id) && (roster[k] as { awaiting?: boolean }).awaiting,
    );
    expect(key, 'the given slot awaits an answer').toBeDefined();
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
    await expect.poll(() => duty.count()).toBe(0);

    // The lead finds the slot free again, with who declined and why.
    const lead = await newPhone();
    await openCoverage(lead, who('coordinator'));
    const row = card(lead, id);
    await reachable(row);
    const slot = row.getByTestId('coverage-slot').filter({ hasText: 'Away at a family wedding' });
    await expect.poll(() => slot.count()).toBe(1);
    const text = await slot.textContent();
    for (const part of [t('r-Usher'), t('SlotDeclined'), 'Samuel Penhale'])
      expect(text).toContain(part);
  });
});

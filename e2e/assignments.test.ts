/*
 * Plays a worker answering duties a lead assigned, and checks the outcome both on the phone and
 * through the API. A roster lookup picks a duty still awaiting an answer; its key then leads to
 * the card on the page, to the same entry in later rosters and, by its first 26 characters, to the
 * service. An answer uses the duty up, so the two tests take duties of different teams and neither
 * needs the other to run first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { newPhone, reachable, readOutbox, settled, swipe } from './phone';
import {
  accountNamed,
  apiSession,
  api,
  fetchOne,
  messageBar,
  signIn,
  t,
  type Session,
} from './screens';

type Entry = Record<string, unknown> & { team: string; theDate: string; awaiting?: boolean };

async function roster(s: Session): Promise<Record<string, Entry>> {
  const answer = await api('dutyFetcher', {}, s);
  // The answer holds these control values beside the duties. With them gone, what remains maps
  // duty key to entry, as the cast below claims.
  for (const control of ['appBuild', 'newVersion', 'wkrAccess']) delete answer[control];
  return answer as Record<string, Entry>;
}

/** A duty of the team a lead gave the demo worker, still waiting for their answer. */
async function awaitingDuty(s: Session, team: string): Promise<[string, Entry]> {
  const found = Object.entries(await roster(s)).find(
    ([, d]) => d.team === team && d.awaiting === true,
  );
  if (!found) throw new Error(`the demo worker has no ${team} duty awaiting an answer`);
  return found;
}

const card = (page: Page, key: string) => page.getByTestId(`duty-${key}`);

/** Slides a card with one finger: to the left for its end actions, to the right for its start. */
async function slide(page: Page, key: string, to: 'left' | 'right') {
  const c = card(page, key);
  await reachable(c);
  // Measured only once the card is in reach, because the swipe takes viewport coordinates and
  // scrolling would make them stale. For a box at x 10 and 300 wide, 'left' runs from 250 to 55.
  const box = (await c.boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, end] = to === 'left' ? [0.8, 0.15] : [0.15, 0.8];
  await swipe(page, { x: box.x + box.width * from, y }, { x: box.x + box.width * end, y });
  await settled(page);
}

describe('answers to assigned duties', () => {
  test('the assigned worker declines with a reason; the slot is free and its lead is told', async () => {
    const worker = accountNamed('usher');
    const s = await apiSession(worker);
    const [key, duty] = await awaitingDuty(s, 'Usher');
    const page = await newPhone();
    await signIn(page, worker.email, worker.password);
    await card(page, key).waitFor();
    await expect.poll(() => card(page, key).textContent()).toContain(t('AwaitingAnswer'));

    await slide(page, key, 'left');
    await card(page, key).locator('.orvi-duty-decline').tap();
    const dialog = page.getByRole('dialog');
    await dialog.locator('.orvi-decline-reason textarea').tap();
    await page.keyboard.type('no');
    await dialog.getByRole('button', { name: t('Decline'), exact: true }).tap();
    await dialog
      .getByRole('alert')
      .filter({ hasText: t('DescDetails') })
      .waitFor();
    await dialog.locator('.orvi-decline-reason textarea').tap();
    // Continues the refused text: 'no' plus this gives 'not well that week, sorry', the reason
    // expected in the mail. The dialog must keep what was typed after a refusal.
    await page.keyboard.type('t well that week, sorry');
    await dialog.getByRole('button', { name: t('Decline'), exact: true }).tap();
    await messageBar(page, 'You have declined this duty; the team leads have been told.').waitFor();
    await expect.poll(() => card(page, key).count()).toBe(0);

    expect(Object.keys(await roster(s))).not.toContain(key);
    // the service shows the slot empty
    const id = key.slice(0, 26);
    const service = (await fetchOne(s, id))[id] as Record<string, unknown>;
    // The duty's role serves as the name of the slot's field in the service.
    expect(service[String(duty.role)]).toBe('');
    const mails = await readOutbox();
    const told = mails.find(
      (m) => m.to === accountNamed('usher2').email && m.subject.startsWith('Duty declined: Usher'),
    );
    expect(told?.text).toContain('Reason: not well that week, sorry');
  });

  test('a worker accepts an assignment from the card', async () => {
    const worker = accountNamed('usher');
    const s = await apiSession(worker);
    const [key] = await awaitingDuty(s, 'Worship');
    const page = await newPhone();
    await signIn(page, worker.email, worker.password);
    await card(page, key).waitFor();
    await expect.poll(() => card(page, key).textContent()).toContain(t('AwaitingAnswer'));

    await slide(page, key, 'right');
    await card(page, key).locator('.orvi-duty-accept').tap();
    await messageBar(page, 'Thank you: you have accepted this duty.').waitFor();
    await expect.poll(() => card(page, key).textContent()).not.toContain(t('AwaitingAnswer'));
    // Strictly false: a duty that had vanished from the roster would give undefined and fail here.
    expect((await roster(s))[key]?.awaiting).toBe(false);
  });
});

/*
 * Takes a phone-sized page through assigning a worker whose vacation covers the service, once
 * accepting the warning and once cancelling it. The API prepares the ground: both usher slots are
 * emptied and the worker's absence is recorded. The page then opens the sheet, picks that worker
 * and answers the alert. The outcome is checked on the sheet's row and again in what the service
 * returns to the coordinator's session.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { newPhone, reachable } from './phone';
import { accountNamed, api, apiSession, signIn, t, type Session } from './screens';

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const shown = (l: Locator) => l.filter({ visible: true });

/** A Sunday some weeks on, past the weeks the other flows staff. */
function farSunday(weeks: number): string {
  const d = new Date();
  // Noon leaves hours on both sides, so a clock change between now and then cannot push the local
  // date to a neighbouring day.
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + weeks * 7);
  // A Sunday stays as it is; from a Wednesday, 7 weeks give 49 days and this loop adds 4 more.
  while (d.getDay() !== 0) d.setDate(d.getDate() + 1);
  return dayText(d);
}

/**
 * Empties one slot by saving it with a blank name. An error in the answer fails the test here,
 * before the screen is involved.
 */
async function clearSlot(by: Session, service: string, field: string) {
  const answer = await api(
    'updWorkers',
    {
      service,
      category: '1',
      endTime: '',
      field,
      team: 'Usher',
      staffName: '',
      staffId: 'x',
      editor: by.wkrFull,
    },
    by,
  );
  expect(answer.error, JSON.stringify(answer)).toBeUndefined();
}

/**
 * The week counts differ, so each case works on its own Sunday and neither sees the other's slots
 * or vacation.
 */
const cases = [
  { size: { width: 390, height: 844 }, weeks: 7, field: 'usher1', confirm: true },
  { size: { width: 360, height: 640 }, weeks: 6, field: 'usher2', confirm: false },
];

describe('the staffing sheet', () => {
  test.each(cases)(
    'an away worker chosen at $size.width×$size.height: the sheet asks first (confirmed: $confirm)',
    async ({ size, weeks, field, confirm }) => {
      const day = farSunday(weeks);
      const worship = `${day}!10.00.00,001,01`;
      const [lead, away] = await Promise.all([
        apiSession(accountNamed('coordinator')),
        apiSession(accountNamed('usher2')),
      ]);
      // A confirmed run leaves its worker assigned; without this, a retry would wait in vain for
      // the row to become empty.
      for (const f of ['usher1', 'usher2']) await clearSlot(lead, worship, f);
      const vacation = await api(
        'addVacay',
        { starter: `${day} 08:00:00`, ender: `${day} 14:00:00`, remarks: 'Travelling' },
        away,
      );
      expect(vacation.error, JSON.stringify(vacation)).toBeUndefined();

      const page = await newPhone({ size });
      const me = accountNamed('coordinator');
      await signIn(page, me.email, me.password);
      await page.goto(`/service/${worship}`);
      await shown(page.getByRole('button', { name: t('StaffService') })).tap();
      const row = shown(
        page.locator(`ion-modal.orvi-staffing-sheet .orvi-staff-row[data-field="${field}"]`),
      );
      await row.waitFor();
      // The chooser's own list has arrived once the slot tells its state.
      await expect.poll(() => row.getAttribute('data-state')).toBe('empty');
      await reachable(row.getByTestId('staff-choice'));
      await row.getByTestId('staff-choice').tap();

      // The team comes first, under its heading, each member with their marks.
      await expect
        .poll(() => shown(page.locator('.orvi-chooser-part')).first().textContent())
        .toBe(t('StaffTeamFirst'));
      const item = shown(page.getByTestId('chooser-item')).filter({ hasText: away.wkrFull });
      await expect.poll(() => item.first().getAttribute('data-warn')).toBe('true');
      await expect.poll(() => item.first().textContent()).toContain(t('StaffAway'));
      await reachable(item.first());
      await item.first().tap();

      const ask = shown(page.locator('ion-alert.orvi-staff-ask'));
      await ask.waitFor();
      await expect.poll(() => ask.textContent()).toContain(away.wkrFull);
      const button = ask.getByRole('button', {
        name: confirm ? t('StaffAssignAnyway') : t('Cancel'),
      });
      await reachable(button);
      const box = (await button.boundingBox())!;
      // The shorter side decides: a button 120 wide and 30 high fails.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(36);
      await button.tap();
      // The cancel branch reads the row once without polling, so the alert has to be gone first.
      await expect.poll(() => shown(page.locator('ion-alert.orvi-staff-ask')).count()).toBe(0);

      // Fetches the slots afresh at each call; a field with no slot gives undefined, which fails
      // the match.
      const slotOf = async () => {
        const chooser = await api('staffChooser', { service: worship }, lead);
        return (chooser.slots as { field: string; state: string; workerId: string }[]).find(
          (s) => s.field === field,
        );
      };
      if (confirm) {
        await expect
          .poll(() => row.getByTestId('staff-choice').textContent())
          .toContain(away.wkrFull);
        await expect.poll(() => row.getAttribute('data-state')).toBe('unanswered');
        await expect.poll(() => row.textContent()).toContain(t('StaffUnanswered'));
        // The polls above hold back this single read until the screen shows the assignment.
        expect(await slotOf()).toMatchObject({ state: 'unanswered', workerId: away.localId });
      } else {
        expect(await row.getByTestId('staff-choice').textContent()).not.toContain(away.wkrFull);
        expect(await slotOf()).toMatchObject({ state: 'empty', workerId: '' });
      }
    },
  );
});

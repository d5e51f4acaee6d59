import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { locales, signInIn, tIn, type Locale } from './locales';
import { newPhone, readOutbox, swipe } from './phone';
import { accountNamed, api, apiSession, invitedAccount, type Session } from './screens';

type Entry = Record<string, unknown> & {
  team: string;
  theDate: string;
  openSub: number;
  openSwap: number;
  openOffer: number;
  awaiting?: boolean;
  teamMates: { mate: string; nick: string }[];
};

async function roster(s: Session): Promise<Record<string, Entry>> {
  const answer = await api('dutyFetcher', {}, s);
  for (const control of ['appBuild', 'newVersion', 'wkrAccess']) delete answer[control];
  return answer as Record<string, Entry>;
}

/**
 * The worker's last Usher duty with nothing open on it, among every other one of them (the
 * even or the odd places): the other roster flows take the first ones, and the two sizes run
 * side by side.
 */
async function lastFreeUsherDuty(s: Session, half: 0 | 1): Promise<[string, Entry]> {
  const soon = new Date(Date.now() + 86_400_000).toISOString().slice(0, 19).replace('T', ' ');
  const found = Object.entries(await roster(s))
    .filter(([, d]) => d.team === 'Usher')
    .filter((_, i) => i % 2 === half)
    .filter(([, d]) => d.theDate > soon && !d.openSub && !d.openSwap && !d.openOffer && !d.awaiting)
    .at(-1);
  if (!found) throw new Error('the demo worker has no free Usher duty');
  return found;
}

const password = 'teammate-e2e-2026';

/**
 * A teammate of the demo roster with an account of their own: the office invites them at the
 * address the church has for them (the demo's addresses are first.last.id) and they choose a
 * password behind the mailed link.
 */
async function teammateAccount(mate: { mate: string; nick: string }) {
  return rosterAccount(`${mate.nick.replace(/\s+/g, '.')}.${mate.mate}@orvi.example`);
}

/** An account for the roster worker at `email`: the office's invitation, or the one made before. */
export async function rosterAccount(address: string) {
  const email = address.toLowerCase();
  const who = { email, password };
  const tried = await api('signIn', { email, password, returnSecureToken: true });
  if (!tried.idToken) await invitedAccount(email, password);
  return who;
}

const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

async function substitutesTab(page: Page, locale: Locale) {
  await page
    .getByRole('tab', { name: tIn(locale, 'b-Subs') })
    .filter({ visible: true })
    .first()
    .tap();
  // Loaded: the list of requests, or the line that says there are none.
  await shown(page, '.orvi-subs-list, .orvi-subs-none').first().waitFor();
}

/**
 * The flow at one phone size in each language. Each size has its own file, so the two run side
 * by side; each takes its own half of the duties and its own third teammate.
 */
export function askOneTeammate(size: { width: number; height: number }, half: 0 | 1) {
  const cases = locales.map((locale) => ({ locale, size }));
  describe('a substitute asked of one teammate', () => {
    let me: Session;
    let target: Session;
    let other: { email: string; password: string };
    let otherSession: Session;
    beforeAll(async () => {
      [me, target] = await Promise.all([
        apiSession(accountNamed('usher')),
        apiSession(accountNamed('usher2')),
      ]);
      // A third teammate with an account, one of those the chooser offers besides the target.
      const [, duty] = await lastFreeUsherDuty(me, half);
      const third = duty.teamMates.filter((m) => Number(m.mate) >= 10 && m.mate !== target.localId)[
        half
      ];
      if (!third) throw new Error('the Usher team has no third worker');
      other = await teammateAccount(third);
      otherSession = await apiSession(other);
    });

    test.each(cases)(
      '$locale at $size.width×$size.height: chosen in the dialog, only that teammate gets it',
      async ({ locale, size }) => {
        const tr = (key: string) => tIn(locale, key);
        const [key, duty] = await lastFreeUsherDuty(me, half);
        const name = duty.teamMates.find((m) => m.mate === target.localId)?.nick;
        expect(name, 'the target is on the chooser').toBeTruthy();
        const reason = `Away that weekend ${locale} ${size.width} ${Date.now().toString(36)}`;

        const a = await newPhone({ locale, size });
        await signInIn(a, locale, accountNamed('usher'));
        const card = a.getByTestId(`duty-${key}`);
        await card.scrollIntoViewIfNeeded();
        // A slide to the left shows the card's end actions.
        const box = (await card.boundingBox())!;
        await swipe(
          a,
          { x: box.x + box.width * 0.8, y: box.y + box.height / 2 },
          { x: box.x + box.width * 0.15, y: box.y + box.height / 2 },
        );
        await card.locator('.orvi-duty-request').tap();
        const dialog = a.getByRole('dialog');
        await dialog.locator('.orvi-request-reason textarea').tap();
        await a.keyboard.type(reason);

        // The list opens over the dialog, and every name in it can be reached.
        await dialog.locator('.orvi-request-mates').tap();
        const options = shown(a, 'ion-popover ion-radio');
        await expect.poll(() => options.count()).toBe(duty.teamMates.length);
        for (const option of await options.all()) {
          const b = (await option.boundingBox())!;
          expect(b.y + b.height, 'inside the screen').toBeLessThanOrEqual(size.height);
          const hit = await option.evaluate(
            (el, [x, y]) => {
              const at = document.elementFromPoint(x, y);
              return !!at && (el === at || el.contains(at) || at.contains(el));
            },
            [b.x + b.width / 2, b.y + b.height / 2],
          );
          expect(hit, `${await option.textContent()} is on top`).toBe(true);
        }
        await options.filter({ hasText: name! }).tap();

        // The dialog stays with the reason typed, and the chooser shows the teammate.
        await expect.poll(() => shown(a, 'ion-popover').count()).toBe(0);
        await expect(dialog.locator('.orvi-request-reason textarea').inputValue()).resolves.toBe(
          reason,
        );
        await expect
          .poll(() => dialog.locator('.orvi-request-mates .select-text').textContent())
          .toBe(name);
        await dialog.locator('.orvi-giffy-ok').tap();
        await expect.poll(() => a.getByRole('dialog').count()).toBe(0);
        await expect.poll(() => card.textContent()).toContain(tr('SubRequested'));

        const sent = (Object.values(await api('fetchSubs', {}, target)) as Entry[]).find(
          (s) => s.notes === reason,
        );
        expect(sent, 'the target has the request').toBeDefined();
        expect(String(sent!.target)).toBe(target.localId);
        const id = String(sent!.id);
        const notForOther = Object.values(await api('fetchSubs', {}, otherSession)) as Entry[];
        expect(notForOther.some((s) => s.notes === reason)).toBe(false);

        // The teammate chosen sees it in their substitutes tab; the other one does not.
        const [b, c] = await Promise.all([newPhone({ locale, size }), newPhone({ locale, size })]);
        await Promise.all([
          signInIn(b, locale, accountNamed('usher2')).then(() => substitutesTab(b, locale)),
          signInIn(c, locale, other).then(() => substitutesTab(c, locale)),
        ]);
        await shown(b, `[data-testid="sub-${id}"]`).waitFor();
        expect(await c.getByTestId(`sub-${id}`).count()).toBe(0);

        // The mail went to that teammate only.
        const mails = (await readOutbox()).filter((m) => m.text.includes(reason));
        expect(mails.map((m) => m.to)).toEqual([accountNamed('usher2').email]);

        // The duty is free again for the next case.
        await api('abandonPost', { jobber: key, abandon: id }, me);
      },
    );
  });
}

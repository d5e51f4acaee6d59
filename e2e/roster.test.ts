/*
 * Exercises the duty roster between two demo workers: a swap that is offered and accepted, an
 * outright takeover, and an absence that collides with a duty. Screens carry out the steps under
 * test, while service sessions choose the duties, supply ids for the cards and confirm who holds
 * what afterwards. The tests change the same demo data, so each asks freeUsherDuty for a duty that
 * fits at that moment instead of naming one. After the swap, for instance, B holds a slot in that
 * service, which rules it out for the takeover.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { newPhone, readOutbox } from './phone';
import { account, api, apiSession, messageBar, signIn, t } from './screens';

type Entry = Record<string, unknown> & { team: string; theDate: string; role: string };

const session = (role: string) => apiSession(account(role));
type Session = Awaited<ReturnType<typeof session>>;

async function roster(s: Session): Promise<Record<string, Entry>> {
  const answer = await api('dutyFetcher', {}, s);
  // These three fields are no duties but travel in the same object, so they are removed before
  // anyone walks through the entries.
  for (const control of ['appBuild', 'newVersion', 'wkrAccess']) delete answer[control];
  return answer as Record<string, Entry>;
}

/**
 * A duty of the worker a day or more ahead with nothing open on it, in the Usher team; with a
 * teammate, in a service where that teammate holds no Usher slot, so they may take it over.
 */
async function freeUsherDuty(
  s: Session,
  skip: string[] = [],
  taker?: Session,
): Promise<[string, Entry]> {
  // Now plus 86,400,000 milliseconds, one day, written like theDate so a plain text comparison
  // orders them: 2026-03-05T09:30:00.000Z turns into 2026-03-05 09:30:00.
  const soon = new Date(Date.now() + 86_400_000).toISOString().slice(0, 19).replace('T', ' ');
  // Holds the services, known by the first 26 characters of a duty key, where the taker already
  // ushers. Without a taker the set is empty and excludes nothing.
  const served = new Set(
    taker
      ? Object.entries(await roster(taker))
          .filter(([, d]) => d.team === 'Usher')
          .map(([k]) => k.slice(0, 26))
      : [],
  );
  // Takes the first match in the order the service answered. A duty with a request, swap or offer
  // open, or one still awaiting, is passed over, since the tests need to start from an untouched
  // one.
  const found = Object.entries(await roster(s)).find(
    ([k, d]) =>
      d.team === 'Usher' &&
      d.theDate > soon &&
      !d.openSub &&
      !d.openSwap &&
      !d.openOffer &&
      !d.awaiting &&
      !skip.includes(k) &&
      !served.has(k.slice(0, 26)),
  );
  if (!found) throw new Error('the demo worker has no free Usher duty');
  return found;
}

const card = (page: Page, key: string) => page.getByTestId(`duty-${key}`);

/** Opens a duty card's end actions, as a slide to the left does. */
async function slide(page: Page, key: string) {
  await card(page, key).scrollIntoViewIfNeeded();
  // Opens the actions through the element's own method, so no swipe has to be imitated.
  await card(page, key).evaluate((el) =>
    (el as unknown as { open(side: string): Promise<void> }).open('end'),
  );
}

async function openTab(page: Page, key: string) {
  // Only a visible tab can be clicked, so matches on hidden pages are left out first.
  await page
    .getByRole('tab', { name: t(key) })
    .filter({ visible: true })
    .first()
    .click();
}

async function requestSub(page: Page, key: string, reason: string) {
  await slide(page, key);
  await card(page, key)
    .locator('ion-item-option', { hasText: t('Substitute') })
    .click();
  await page.locator('.orvi-request-reason textarea').fill(reason);
  await page.getByText(t('Send'), { exact: true }).click();
  // Returning only after this message means the request is at the service before the caller looks
  // for it there.
  await messageBar(page, 'Your request for a substitute has been sent.').waitFor();
}

describe('duty roster', () => {
  test('A asks, B offers a swap, A reviews and accepts; both rosters show the exchange', async () => {
    const [sa, sb] = await Promise.all([session('worker'), session('second')]);
    // No taker is given, because B will exchange a duty here and not simply add one.
    const [key, duty] = await freeUsherDuty(sa);
    const a = await newPhone();
    const b = await newPhone();
    await signIn(a, account('worker').email, account('worker').password);
    await card(a, key).waitFor();
    await requestSub(a, key, 'Visiting family');

    await signIn(b, account('second').email, account('second').password);
    await openTab(b, 'b-Subs');
    const subs = Object.values(await api('fetchSubs', {}, sb)) as Entry[];
    // The request is recognised by the start time and role of the duty it is about; its id then
    // leads to the card on B's screen.
    const request = subs.find((s) => s.starter === duty.theDate && s.role === duty.role)!;
    expect(request.notes).toBe('Visiting family');
    const subCard = b.getByTestId(`sub-${String(request.id)}`);
    await subCard.locator('.orvi-sub-respond').click();
    await subCard.locator('.orvi-sub-exchange').first().click();
    await messageBar(b, 'Your offer has been sent.').waitFor();
    // The key of B's duty that goes to A in the exchange. After the swap it names the card A must
    // see.
    const stamp = String(request.stamp1);

    // A's page was loaded before B's offer existed; the reload fetches the duty with the offer,
    // which the Review action belongs to.
    await a.reload();
    await card(a, key).waitFor();
    await slide(a, key);
    await card(a, key)
      .locator('ion-item-option', { hasText: t('Review') })
      .click();
    await a.getByText(t('Accept'), { exact: true }).click();
    await messageBar(a, 'The duties have been swapped.').waitFor();

    await a.reload();
    await card(a, stamp).waitFor();
    // The new card was awaited first, so a count of zero here means the old duty is gone and not
    // that the roster is still loading.
    await expect.poll(() => card(a, key).count()).toBe(0);
    await b.reload();
    await card(b, key).waitFor();
    // B's roster is also checked at the service, so the result does not rest on the screen alone.
    expect(Object.keys(await roster(sb))).toContain(key);
    const mails = await readOutbox();
    expect(mails.some((m) => m.to === account('second').email && /Swap/i.test(m.subject))).toBe(
      true,
    );
    expect(
      mails.some((m) => m.to === account('worker').email && m.subject === 'Duties swapped'),
    ).toBe(true);
  });

  test('B takes over a request outright', async () => {
    const [sa, sb] = await Promise.all([session('worker'), session('second')]);
    // B is passed as the taker, so the duty lies in a service where B has no Usher slot yet and
    // may take it over.
    const [key, duty] = await freeUsherDuty(sa, [], sb);
    // Asked through the service directly, as the form was already covered by the swap; this test
    // is about B's side.
    const answer = await api(
      'requestSub',
      { jobber: key, teamer: 'Usher', noted: 'Working late', target: '0', carbon: 'false' },
      sa,
    );
    expect(answer.results).toMatch(/sent/);
    const b = await newPhone();
    await signIn(b, account('second').email, account('second').password);
    await openTab(b, 'b-Subs');
    const subs = Object.values(await api('fetchSubs', {}, sb)) as Entry[];
    const request = subs.find((s) => s.starter === duty.theDate && s.role === duty.role)!;
    const subCard = b.getByTestId(`sub-${String(request.id)}`);
    await subCard.locator('.orvi-sub-respond').click();
    await subCard.locator('.orvi-sub-take').click();
    await messageBar(b, 'The duty is now yours. Thank you!').waitFor();
    // Both rosters are checked: the duty has to arrive at B and also leave A, or two people would
    // hold one slot.
    expect(Object.keys(await roster(sb))).toContain(key);
    expect(Object.keys(await roster(sa))).not.toContain(key);
  });

  test('an absence over a duty marks both as a schedule conflict', async () => {
    const sa = await session('worker');
    const [key, duty] = await freeUsherDuty(sa);
    // The absence runs from the duty's start to its end, so the two are certain to overlap.
    const added = await api(
      'addVacay',
      { starter: duty.theDate, ender: String(duty.endTime), remarks: 'Dentist' },
      sa,
    );
    // The answer is keyed by the new absence, and its first key serves as the card's key below.
    const vacation = Object.keys(added)[0];
    const a = await newPhone();
    await signIn(a, account('worker').email, account('worker').password);
    // Absences and duties share the same card test id, so one loop can check both for the conflict
    // mark.
    for (const k of [key, vacation]) {
      await card(a, k).scrollIntoViewIfNeeded();
      await expect.poll(() => card(a, k).textContent()).toContain(t('SchedInConflict'));
    }
  });
});

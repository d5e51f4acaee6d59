/*
 * Follows one substitute request from the asking worker's duty card to the teammate who takes it,
 * then back to the one who asked. Two phones act on the screens, while two service sessions for
 * the same people pick a suitable duty, find the request's id and confirm the roster at the end. A
 * reason text made unique by the clock ties together the form, the service's record and the mails.
 * The steps must run in this order, since each needs what the one before left at the service.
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
  // The answer mixes these three control fields in with the duties; left in, they would be treated
  // as duties by the filters below.
  for (const control of ['appBuild', 'newVersion', 'wkrAccess']) delete answer[control];
  return answer as Record<string, Entry>;
}

/**
 * The worker's latest free Usher duty a day or more ahead in a service where the teammate holds
 * no Usher slot, so the teammate may take it over (the other flows take the earliest ones).
 */
async function takeableDuty(a: Session, b: Session): Promise<[string, Entry]> {
  // One day ahead, cut to the shape of theDate so the two compare as text:
  // 2026-03-05T09:30:00.000Z becomes 2026-03-05 09:30:00.
  const soon = new Date(Date.now() + 86_400_000).toISOString().slice(0, 19).replace('T', ' ');
  // The first 26 characters of a duty key are the same for all slots of one service, so comparing
  // them finds services where the teammate already ushers.
  const theirs = new Set(
    Object.entries(await roster(b))
      .filter(([, d]) => d.team === 'Usher')
      .map(([k]) => k.slice(0, 26)),
  );
  const found = Object.entries(await roster(a))
    .filter(
      ([k, d]) =>
        d.team === 'Usher' &&
        d.theDate > soon &&
        !d.openSub &&
        !d.openSwap &&
        !d.openOffer &&
        !theirs.has(k.slice(0, 26)),
    )
    .at(-1);
  if (!found) throw new Error('the demo worker has no Usher duty the teammate could take');
  return found;
}

const card = (page: Page, key: string) => page.getByTestId(`duty-${key}`);

async function openTab(page: Page, key: string) {
  await page
    .getByRole('tab', { name: t(key) })
    .filter({ visible: true })
    .first()
    .click();
}

describe('a request that closes its loop', () => {
  test('the team hears a request was taken, and the one who asked sees by whom', async () => {
    const [sa, sb] = await Promise.all([session('worker'), session('second')]);
    const [key] = await takeableDuty(sa, sb);
    // The time makes the text unique, so requests and mails left by other flows cannot match it.
    const reason = `Choir tour ${Date.now()}`;

    // The worker asks the whole team from the duty card.
    const a = await newPhone();
    await signIn(a, account('worker').email, account('worker').password);
    await card(a, key).scrollIntoViewIfNeeded();
    // Calls the sliding item's own open method, which spares the test an imitated swipe.
    await card(a, key).evaluate((el) =>
      (el as unknown as { open(side: string): Promise<void> }).open('end'),
    );
    await card(a, key)
      .locator('ion-item-option', { hasText: t('Substitute') })
      .click();
    await a.locator('.orvi-request-reason textarea').fill(reason);
    await a.getByText(t('Send'), { exact: true }).click();
    await messageBar(a, 'Your request for a substitute has been sent.').waitFor();

    // The teammate takes it over from the substitutes tab.
    const b = await newPhone();
    await signIn(b, account('second').email, account('second').password);
    await openTab(b, 'b-Subs');
    // The card's test id needs the request's id, which the screen does not give, so the service is
    // asked for it.
    const request = (Object.values(await api('fetchSubs', {}, sb)) as Entry[]).find(
      (s) => s.notes === reason,
    )!;
    const subCard = b.getByTestId(`sub-${String(request.id)}`);
    await subCard.locator('.orvi-sub-respond').click();
    await subCard.locator('.orvi-sub-take').click();
    await messageBar(b, 'The duty is now yours. Thank you!').waitFor();
    await expect.poll(() => subCard.count()).toBe(0);

    // Everyone the request went to hears once that it was taken, and by whom.
    const mails = await readOutbox();
    const asked = mails.filter((m) => m.text.includes(`Reason: ${reason}`));
    const teamAddresses = asked.map((m) => m.to);
    expect(teamAddresses).toContain(account('second').email);
    expect(teamAddresses.length).toBeGreaterThan(1);
    // What remains of the subject is the date wording, which the later subject and text must
    // repeat exactly.
    const when = asked[0].subject.replace(/^Substitute wanted: Usher on /, '');
    const taken = mails.filter((m) => m.subject === `Usher on ${when} has been taken over`);
    // Comparing with a list of one text checks both that the mail came and that it came once. The
    // asking worker is added because they must hear of it too.
    for (const to of [...teamAddresses, account('worker').email])
      expect(taken.filter((m) => m.to === to).map((m) => m.text)).toEqual([
        `${sb.wkrFull} has taken over Usher on ${when} from ${sa.wkrFull}.`,
      ]);

    // The one who asked finds who took the duty on their substitutes tab.
    await openTab(a, 'b-Subs');
    const outcome = a.getByTestId(`outcome-${String(request.id)}`);
    await expect.poll(() => outcome.textContent()).toContain(`Taken over by ${sb.wkrFull}`);
    expect(await outcome.textContent()).toContain('Usher');
    // The service has to agree with the screen: the duty has left the asking worker's roster.
    expect(Object.keys(await roster(sa))).not.toContain(key);
  });
});

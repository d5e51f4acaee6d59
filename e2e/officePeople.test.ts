/*
 * Follows a deactivation through the places it must reach: the office's list of people, the
 * service the worker was to teach, and the log. The API first picks a suitable worker and service
 * from the demo data, then the phone carries out the steps as the same admin. One session serves
 * the API calls throughout, so the service's data can be read again after the change and compared
 * with what the screen shows.
 */
import { buildBody, buildUrl, demoApiKey, demoClientKey, requestContentType } from '@orvi/protocol';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { baseURL, newPhone } from './phone';
import {
  accountNamed,
  api,
  apiSession,
  messageBar,
  shownButton,
  signIn,
  t,
  type Session,
} from './screens';

/**
 * Months count from 0 in JavaScript, hence the 1 added: 5 March 2026 becomes "2026-03-05
 * 00:00:00.000". The date is the local one, and the time of day is dropped.
 */
const localText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} 00:00:00.000`;

/** The services of the next eight weeks, by id, as the calendar fetches them. */
async function servicesAhead(s: Session): Promise<Record<string, Record<string, unknown>>> {
  const from = new Date();
  // 56 days of 86,400,000 ms each make the eight weeks.
  const to = new Date(Date.now() + 56 * 86_400_000);
  const url = buildUrl(
    { apiBaseUrl: new URL('api', baseURL).toString(), apiKey: demoApiKey },
    'getServices',
    { first: localText(from), last: localText(to) },
    s,
  );
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': requestContentType('getServices'),
      authorization: `Bearer ${s.token}`,
    },
    body: buildBody(
      'getServices',
      {},
      { clientKey: demoClientKey },
      {
        platform: 'e2e',
        version: '3.3.2',
        locale: 'en_US',
      },
    ),
  });
  return (await answer.json()) as Record<string, Record<string, unknown>>;
}

/**
 * Pages left behind stay in the DOM under Ionic, so selectors are narrowed to what is on screen.
 */
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

describe('the office console at 390×844', () => {
  test('the office finds a worker, deactivates them, and their duty to come shows free', async () => {
    const admin = accountNamed('admin');
    const session = await apiSession(admin);
    // A UTC date such as "2026-03-05". Written year first, such dates sort correctly as plain
    // strings, so the comparison with the start of a service id below needs no parsing; being
    // strict, it also leaves out today.
    const now = new Date().toISOString().slice(0, 10);
    // A worker without an account teaching Sunday school ahead, a duty no other flow staffs; a
    // retry takes the next one, since the first try let its worker go.
    const ahead = Object.entries(await servicesAhead(session)).filter(
      ([id, s]) => id.slice(0, 10) > now && id.includes('!08.45.00') && s.speaker,
    );
    let leaving = '';
    let serviceId = '';
    for (const [id, s] of ahead) {
      // The search may return several people, so its answer is checked again for the exact full
      // name and for having no account.
      const found = await api(
        'officeWorkers',
        { church: '1', search: String(s.speaker), inactive: false, offset: 0 },
        session,
      );
      const workers = found.workers as { fullName: string; account: string }[];
      if (workers.some((w) => w.fullName === s.speaker && w.account === 'none')) {
        [leaving, serviceId] = [String(s.speaker), id];
        break;
      }
    }
    expect(leaving, 'the demo has a worker teaching ahead').not.toBe('');
    // The last word of the name: "Anna Maria Berg" gives "Berg".
    const surname = leaving.split(' ').at(-1)!;

    const page = await newPhone();
    await signIn(page, admin.email, admin.password);
    await page.goto(`/service/${serviceId}`);
    // The name must be on the service screen beforehand, or its absence at the end would prove
    // nothing.
    await shown(page, 'ion-content').getByText(leaving).first().waitFor();

    // The drawer leads to the console, the console to its people.
    await page.goto('/');
    await shownButton(page, t('OpenMenu')).tap();
    await page
      .locator('ion-menu')
      .getByRole('button', { name: t('OfficeConsole') })
      .tap();
    await shown(page, '.orvi-office-section')
      .filter({ hasText: t('OfficePeople') })
      .tap();

    const search = shown(page, '.orvi-office-search input');
    await search.tap();
    await page.keyboard.type(surname.toLowerCase());
    const people = shown(page, '.orvi-office-person');
    const person = people.filter({ hasText: leaving });
    // the list answers the search: only the surname's people
    await expect
      .poll(async () => (await people.allTextContents()).every((p) => p.includes(surname)))
      .toBe(true);
    // The check above also passes on an empty list. It is this tap, which waits for the worker's
    // row, that shows they were found.
    await person.tap();

    const editor = shown(page, 'ion-modal.orvi-office-editor');
    const deactivate = editor.getByRole('button', { name: t('OfficeDeactivate'), exact: true });
    await deactivate.scrollIntoViewIfNeeded();
    await deactivate.tap();
    const ask = shown(page, 'ion-alert');
    await ask.getByText(leaving, { exact: false }).first().waitFor();
    await ask.getByRole('button', { name: t('OfficeDeactivate') }).tap();
    // Both forms are accepted, "1 duty is now open" and "3 duties are now open", since the demo
    // data decides how many duties the worker had.
    await messageBar(
      page,
      new RegExp(`${leaving} is deactivated; \\d+ dut(y is|ies are) now open`),
    ).waitFor();
    // Only the year is compared, which leaves the rest of the date's format open.
    await editor.getByText(new RegExp(`^Deactivated on ${now.slice(0, 4)}`)).waitFor();
    await editor.getByRole('button', { name: t('OfficeReactivate'), exact: true }).waitFor();
    await editor.getByRole('button', { name: t('Close') }).tap();

    // Marked in the list; a new search leaves them out unless the deactivated are asked for.
    await person.filter({ hasText: t('OfficeInactive') }).waitFor();
    // Locators are looked up anew on each use, so "person" follows the list as it changes: gone
    // after this search, back once the toggle is on.
    await search.fill(`${surname} `);
    await expect.poll(() => person.count()).toBe(0);
    await shown(page, '.orvi-office-toggle').tap();
    await person.filter({ hasText: t('OfficeInactive') }).waitFor();

    // The service screen no longer names them for the duty.
    await page.goto(`/service/${serviceId}`);
    // The staff section must be drawn before the name is counted, or a page still loading would
    // pass as one without the worker.
    await shown(page, '.orvi-service-staff').waitFor();
    // Each poll fetches the services again, so the change is confirmed in the service's own data
    // before the screen is checked.
    await expect.poll(async () => (await servicesAhead(session))[serviceId]?.speaker).toBe('');
    await expect.poll(() => shown(page, 'ion-content').getByText(leaving).count()).toBe(0);

    // The log says who did it.
    await page.goto('/office/log');
    // Both filters must match the same entry, so another action on this worker, or this action on
    // someone else, does not count.
    const entry = shown(page, '.orvi-office-entry')
      .filter({ hasText: t('OfficeActWorkerDeactivate') })
      .filter({ hasText: leaving });
    await entry.waitFor();
    // The API session belongs to the admin who signed in on the phone, so its full name is the one
    // the log must show.
    expect(await entry.textContent()).toContain(session.wkrFull);
  });
});

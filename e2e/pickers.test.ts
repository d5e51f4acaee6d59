/*
 * Fills in the app's forms on a phone-sized page by touch (days, time wheels, lists, a slider) and
 * then checks what was stored. The helpers share one order: pickDay pages to a day and taps it,
 * pickTimeOf opens the wheels and hands them to pickWheels, and confirmPicker presses OK and waits
 * for that picker to go. They look up the visible picker afresh and expect a single one, so a
 * picker must be confirmed before the next is used. A typical test ends by reading its record back
 * through the API as the same account.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { newEmail, newPhone, swipe } from './phone';
import {
  accountNamed,
  api,
  apiSession,
  fetchOne,
  newAccount,
  signIn,
  t,
  type Session,
} from './screens';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts, because toISOString would convert to UTC and could name the day
 * before or after. The 7th of March 2031 gives 2031-03-07.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A day of next month (so the picker has to page there), at noon. */
function nextMonth(day: number = 1 + Math.floor(Math.random() * 26)): Date {
  // In December the month index becomes 12, which Date rolls over to January of the next year. The
  // random default lies between 1 and 26, so it exists in every month and leaves room to add a
  // day. Noon keeps a clock change from moving the date.
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth() + 1, day, 12, 0, 0, 0);
}

/**
 * Returns a lazy locator: visibility is judged again at each use, so a count inside a poll follows
 * elements as they open and close.
 */
const shown = (l: Locator) => l.filter({ visible: true });
/** The date-time picker that is open in front. */
const openPicker = (page: Page) => shown(page.locator('ion-datetime.datetime-ready'));

/** Taps a day of the open picker's month grid, after paging to its month with the arrows. */
async function pickDay(page: Page, day: Date) {
  const picker = openPicker(page);
  await picker.waitFor();
  // Year and month become one running number, so a step over New Year is still a difference of
  // one: December 2030 is 24371 and January 2031 is 24372.
  const wanted = day.getFullYear() * 12 + day.getMonth();
  const shownMonth = async () => {
    // The second month in the strip is read as the one on show. Its data-month counts from 1 while
    // getMonth counts from 0, hence the 1 taken off below.
    const cells = picker.locator('.calendar-month:nth-child(2) .calendar-day[data-month]');
    const first = cells.first();
    return (
      Number(await first.getAttribute('data-year')) * 12 +
      Number(await first.getAttribute('data-month')) -
      1
    );
  };
  for (let tries = 0; (await shownMonth()) !== wanted; tries++) {
    // Allows six taps on the arrows, then fails with this message instead of paging forever.
    expect(tries, 'the picker pages to the month').toBeLessThan(6);
    const arrows = picker.locator('.calendar-next-prev ion-button');
    const from = await shownMonth();
    // The last arrow pages forward and the first one back, so the loop also recovers if the picker
    // opens beyond the wanted month.
    await (from < wanted ? arrows.last() : arrows.first()).tap();
    // Without this wait the loop could read the old month again, tap once more and overshoot.
    await expect.poll(shownMonth).not.toBe(from);
  }
  // Year and month are part of the selector because the neighbouring months in the strip have days
  // with the same number.
  const cell = picker.locator(
    `.calendar-day[data-year="${day.getFullYear()}"][data-month="${day.getMonth() + 1}"][data-day="${day.getDate()}"]`,
  );
  // The month strip settles its scroll after paging; a tap while it moves can land on the
  // neighbouring month's day in the same place, so tap again until the day is the picked one.
  for (let tries = 0; (await cell.getAttribute('aria-selected')) !== 'true'; tries++) {
    expect(tries, 'the picked day stays unselected').toBeLessThan(10);
    await cell.tap();
    // A timeout here is swallowed on purpose: it leads to another tap, and the count of tries
    // above decides when the test fails.
    await expect
      .poll(() => cell.getAttribute('aria-selected'), { timeout: 2000 })
      .toBe('true')
      .catch(() => undefined);
  }
}

/** Taps one value in each wheel of a time picker (hour, minute, then AM/PM where shown). */
async function pickWheels(page: Page, wheels: Locator, values: string[]) {
  // One value per wheel is required. A picker without an AM/PM wheel would fail here when three
  // values are passed, before a value lands in the wrong column.
  await expect.poll(() => wheels.count()).toBe(values.length);
  // Reads the element's live value property, which need not be mirrored in an attribute. Turning
  // it into a string lets a column and an option be compared whatever type they hold.
  const valueOf = (l: Locator) =>
    l.evaluate((el) => String((el as unknown as { value: unknown }).value));
  for (const [i, text] of values.entries()) {
    const column = wheels.nth(i);
    // The pattern is anchored at both ends, so that asking for 5 does not also match 15 or 50.
    const option = column
      .locator('ion-picker-column-option')
      .filter({ hasText: new RegExp(`^${text}$`) });
    // The wheel is compared with the option's own value and not with its label, as the two may
    // differ.
    const wanted = await valueOf(option);
    // a wheel still rolling from the tap before may stop beside the option: tap until it holds
    for (let tries = 0; (await valueOf(column)) !== wanted; tries++) {
      expect(tries, `the wheel stops at ${text}`).toBeLessThan(10);
      await option.tap();
      await expect
        .poll(() => valueOf(column), { timeout: 2000 })
        .toBe(wanted)
        .catch(() => undefined);
    }
  }
}

/** In a date-and-time picker: taps the time, turns the wheels, and taps outside them. */
async function pickTimeOf(page: Page, values: string[]) {
  await openPicker(page).locator('.time-body').tap();
  const wheels = shown(page.locator('ion-popover ion-picker-column'));
  await pickWheels(page, wheels, values);
  // a tap beside the wheels closes them
  const box = (await shown(page.locator('ion-popover .popover-content')).boundingBox())!;
  // Aims 40 pixels above the popover, level with its middle, but no higher than 4 pixels from the
  // top of the page. A popover starting at y = 30 would give -10, so the tap goes to 4.
  await page.touchscreen.tap(box.x + box.width / 2, Math.max(4, box.y - 40));
  // The popover has to be gone before the caller goes on, or it could catch the tap meant for the
  // picker's OK button.
  await expect.poll(() => shown(page.locator('ion-popover')).count()).toBe(0);
}

async function confirmPicker(page: Page) {
  const picker = openPicker(page);
  // Holds on to this very element. The locator would resolve to the next picker if one opens
  // straight away, and the wait below would then watch the wrong one.
  const tapped = (await picker.elementHandle())!;
  await picker.getByRole('button', { name: t('OK') }).tap();
  // a form's next picker (the time after the day) may open at once: this one has to go
  await expect
    .poll(() => tapped.evaluate((el) => el.isConnected && el.checkVisibility()))
    .toBe(false);
}

/**
 * Takes the translation key of the tab, not its text. The wait for exactly one visible match comes
 * first because a tap on a locator with several matches is refused.
 */
async function additionTab(page: Page, label: string) {
  await shown(page.getByRole('button', { name: t('Add') }))
    .first()
    .tap();
  const tab = shown(page.locator('ion-segment-button', { hasText: t(label) }));
  await expect.poll(() => tab.count()).toBe(1);
  await tab.tap();
}

/**
 * The cast only informs the compiler. Callers look a record up by its key and get undefined if it
 * is absent.
 */
async function roster(s: Session): Promise<Record<string, Record<string, unknown>>> {
  const answer = await api('dutyFetcher', {}, s);
  return answer as Record<string, Record<string, unknown>>;
}

/**
 * The fields fill in the title of the test.each below; the tests for one size use the second,
 * smaller entry.
 */
const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

describe('dates and times picked in the forms', () => {
  test.each(sizes)('time away at $width×$height: start and end picked', async (size) => {
    const who = accountNamed('coordinator');
    const page = await newPhone({ size });
    await signIn(page, who.email, who.password);
    await additionTab(page, 'b-Vacation');
    const form = shown(page.getByTestId('add-vacation'));
    const remarks = `Retreat ${size.width} ${Date.now().toString(36)}`;
    await form.locator('[data-field="remarks"] input').tap();
    await page.keyboard.type(remarks);

    // days of its own for each size and each go, as an absence's key is its start
    const start = nextMonth((size.width === 390 ? 1 : 14) + Math.floor(Math.random() * 12));
    await form.getByTestId('starter').tap();
    await pickDay(page, start);
    await pickTimeOf(page, ['9', '30', 'PM']);
    await confirmPicker(page);
    // Starts fall on the 1st to 12th for the wide size and the 14th to 25th for the other, so this
    // end is the 27th at the latest and stays in the same month. It is at midnight, which does no
    // harm since only its date parts are read.
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 2);
    await form.getByTestId('ender').tap();
    await pickDay(page, end);
    await pickTimeOf(page, ['7', '15', 'AM']);
    await confirmPicker(page);

    await form.getByTestId('add-vacation-submit').tap();
    // The start picked as 9:30 PM has to come back as 21.30.00, so finding this key checks both
    // the day and the conversion to 24 hours.
    const key = `${dayText(start)}!21.30.00,000,00,0000001`;
    // The address is decoded first, since the key's punctuation may be percent-encoded in it. Its
    // arrival also signals that the record can be read back.
    await expect
      .poll(() => decodeURIComponent(page.url()), { timeout: 30_000 })
      .toContain(`/vacation/${key}`);
    const saved = (await roster(await apiSession(who)))[key];
    expect(saved).toMatchObject({ endTime: `${dayText(end)} 07:15:00` });
  });

  test('a memo at 360×640: the days it is shown from and until', async () => {
    const who = accountNamed('admin');
    const page = await newPhone({ size: sizes[1] });
    await signIn(page, who.email, who.password);
    await additionTab(page, 'b-Memos');
    const form = shown(page.getByTestId('add-memo'));
    // The time stamp in base 36 makes the text unique to this run, which is how the saved memo is
    // found in the list later.
    const abstract = `Choir picnic ${Date.now().toString(36)}`;
    await form.locator('[data-testid="memo-abstract"] input').tap();
    await page.keyboard.type(abstract);
    await form.getByLabel(t('AnncDetails')).tap();
    await page.keyboard.type('Bring a dish to share with everyone.');

    const from = nextMonth(3);
    const until = nextMonth(24);
    await form.getByTestId('memo-effective').tap();
    // This picker takes a day without a time, so confirmPicker follows directly. It must close
    // before the expiry field is tapped, as pickDay expects one open picker.
    await pickDay(page, from);
    await confirmPicker(page);
    await form.getByTestId('memo-expiration').tap();
    await pickDay(page, until);
    await confirmPicker(page);
    await expect
      .poll(() => form.getByTestId('memo-effective').textContent())
      .toContain(dayText(from));

    await form.getByRole('button', { name: t('AddAnnc') }).tap();
    await expect.poll(() => page.url(), { timeout: 30_000 }).toContain('/bulletin');
    const memos = Object.values(await api('getMemos', {}, await apiSession(who))) as Record<
      string,
      unknown
    >[];
    const saved = memos.find((m) => m.abstract === abstract);
    // Checks just the date at the start of the value. If no memo was found, the text is
    // "undefined" and the match fails.
    expect(String(saved?.effective)).toMatch(new RegExp(`^${dayText(from)}`));
    expect(String(saved?.expiration)).toMatch(new RegExp(`^${dayText(until)}`));
  });

  test('a prayer request at 360×640: the day it ends', async () => {
    // a worker of another church, so the request never tops the deck another flow reads
    const who = { email: newEmail('pickers-prayer'), password: 'picker-pass-1' };
    await newAccount(who.email, who.password, '2');
    const page = await newPhone({ size: sizes[1] });
    await signIn(page, who.email, who.password);
    await additionTab(page, 'b-Prayers');
    const form = shown(page.getByTestId('add-prayer'));
    const subject = `Healing for a friend ${Date.now().toString(36)}`;
    await form.getByLabel(t('PrayerTitle')).tap();
    await page.keyboard.type(subject);
    await form.getByLabel(t('PrayerDesc')).tap();
    await page.keyboard.type('She has surgery on Monday morning.');

    const until = nextMonth(17);
    await form.locator('[data-field="expiration"]').tap();
    await pickDay(page, until);
    await confirmPicker(page);
    await expect.poll(() => form.getByTestId('expiry-text').textContent()).toBe(dayText(until));

    await form.getByRole('button', { name: t('RequestIntercession') }).tap();
    // Leaving the form's address is the sign that the request went through, so the list is not
    // read too early.
    await expect.poll(() => page.url(), { timeout: 30_000 }).not.toContain('/addition');
    const prayers = Object.values(await api('getPrayers', {}, await apiSession(who))) as Record<
      string,
      unknown
    >[];
    const saved = prayers.find((p) => p.subject === subject);
    // Here the whole value is compared: a day picked without a time is stored as its midnight.
    expect(String(saved?.expiration)).toBe(`${dayText(until)} 00:00:00`);
  });

  test('an event at 360×640: added with its room, kind, date and times', async () => {
    const who = accountNamed('admin');
    const page = await newPhone({ size: sizes[1] });
    await signIn(page, who.email, who.password);
    await additionTab(page, 'b-Service');
    const form = shown(page.getByTestId('add-service'));
    const title = `Deacons' meeting ${Date.now().toString(36)}`;
    await form.locator('[data-field="title"] input').tap();
    await page.keyboard.type(title);

    // The room and the kind come from lists over the form; the last kind is far down its list.
    await form.locator('[data-field="room"]').tap();
    await shown(page.locator('ion-popover ion-radio', { hasText: t('p-Chapel') })).tap();
    await expect.poll(() => shown(page.locator('ion-popover')).count()).toBe(0);
    await form.locator('[data-field="category"]').tap();
    const kinds = shown(page.locator('ion-popover ion-radio'));
    // The label is read before the tap, because the popover closes with the choice and the field
    // is then compared with this text.
    const kind = (await kinds.last().textContent())!.trim();
    await kinds.last().tap();
    await expect.poll(() => shown(page.locator('ion-popover')).count()).toBe(0);
    await expect
      .poll(() => form.locator('[data-field="category"] .select-text').textContent())
      .toBe(kind);

    // The date, then the time in a dialog of its own; a day of its own, so that a second go
    // does not meet the first one's event.
    const day = nextMonth();
    await form.getByTestId('starter').tap();
    await pickDay(page, day);
    await confirmPicker(page);
    // Confirming the day opens the time in a modal, so the wheels are looked up there and not in a
    // popover as pickTimeOf does. pickWheels itself waits for the three columns to appear, and the
    // time needs a confirmation of its own.
    await pickWheels(page, shown(page.locator('ion-modal ion-picker-column')), ['6', '45', 'PM']);
    await confirmPicker(page);
    await form.getByTestId('ender').tap();
    await pickDay(page, day);
    await confirmPicker(page);
    await pickWheels(page, shown(page.locator('ion-modal ion-picker-column')), ['8', '05', 'PM']);
    await confirmPicker(page);

    await form.getByTestId('schedule').tap();
    // 6:45 PM becomes 18.45.00 in the key, and the end picked as 8:05 PM is expected below as
    // 20:05:00.
    const added = `${dayText(day)}!18.45.00,001,03`;
    await expect
      .poll(() => decodeURIComponent(page.url()), { timeout: 30_000 })
      .toContain(`/service/${added}`);
    const s = await apiSession(who);
    const stored = (await fetchOne(s, added))[added] as Record<string, unknown>;
    expect(stored).toMatchObject({ room: 3, endTime: `${dayText(day)} 20:05:00` });
  });

  test('an event at 360×640: moved to another kind and start in the edit form', async () => {
    const who = accountNamed('admin');
    const s = await apiSession(who);
    const day = nextMonth();
    const title = `Elders' prayer ${Date.now().toString(36)}`;
    // The event is created through the API, so this test depends on the edit form alone and not on
    // the form for adding.
    const answer = await api(
      'addEvent',
      {
        church: '1',
        room: '3',
        title,
        starter: `${dayText(day)} 18:40:00.000`,
        ender: `${dayText(day)} 19:40:00.000`,
        category: '1',
      },
      s,
    );
    expect(answer.error, JSON.stringify(answer)).toBeUndefined();
    const added = `${dayText(day)}!18.40.00,001,03`;
    // Keeps the category as stored, for the comparison at the end. The value sent was a string,
    // and a strict comparison with it could differ by type alone.
    const category = ((await fetchOne(s, added))[added] as Record<string, unknown>).category;

    const page = await newPhone({ size: sizes[1] });
    await signIn(page, who.email, who.password);
    await page.goto(`/service/${added}`);
    await shown(page.getByRole('button', { name: t('EditEvent') })).tap();
    const meeting = shown(page.getByTestId('meeting-page'));
    await meeting.waitFor();
    await meeting.getByTestId('meeting-category').tap();
    const sheet = shown(
      page.locator('ion-action-sheet .action-sheet-button:not(.action-sheet-cancel)'),
    );
    // Waits until the sheet has filled, so that the last button is the end of the list and differs
    // from the first kind.
    await expect.poll(() => sheet.count()).toBeGreaterThan(2);
    // the last kind, at the far end of the sheet's list
    await sheet.last().tap();
    await expect.poll(() => shown(page.locator('ion-action-sheet')).count()).toBe(0);
    // The random day is the 26th at the latest, so the day after is still in the month the picker
    // shows.
    const later = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    await meeting.getByTestId('meeting-start').tap();
    await pickDay(page, later);
    await pickTimeOf(page, ['7', '20', 'PM']);
    await confirmPicker(page);
    await meeting.getByRole('button', { name: t('RescheduleEvent') }).tap();
    // The key contains the start, so moving the event gives it a new one: the next day, with 7:20
    // PM written as 19.20.00. The record is then fetched under this key.
    const moved = `${dayText(later)}!19.20.00,001,03`;
    await expect
      .poll(() => decodeURIComponent(page.url()), { timeout: 30_000 })
      .toContain(`/service/${moved}`);
    const after = (await fetchOne(s, moved))[moved] as Record<string, unknown>;
    expect(after).toBeDefined();
    expect(after.category).not.toBe(category);
  });

  test('staffing at 360×640: a worker found in the chooser over the sheet', async () => {
    const who = accountNamed('coordinator');
    const s = await apiSession(who);
    // the lunch of a Sunday two weeks on, which no other flow staffs
    const d = new Date();
    d.setDate(d.getDate() + 14);
    // Walks on to the next Sunday, 14 to 20 days from today. From a Wednesday, two weeks on is
    // again a Wednesday, and four more steps make it 18 days.
    while (d.getDay() !== 0) d.setDate(d.getDate() + 1);
    const id = `${dayText(d)}!12.00.00,001,06`;
    // Checks the precondition first, so that missing demo data is reported by its key and not as a
    // failure in the sheet.
    expect((await fetchOne(s, id))[id], `the demo holds ${id}`).toBeDefined();

    const page = await newPhone({ size: sizes[1] });
    await signIn(page, who.email, who.password);
    await page.goto(`/service/${id}`);
    await shown(page.getByRole('button', { name: t('StaffService') })).tap();
    const row = shown(page.locator('ion-modal.orvi-staffing-sheet .orvi-staff-row')).first();
    await row.waitFor();
    // The row names the property of the event that it fills; the last check reads the stored event
    // by this name.
    const field = (await row.getAttribute('data-field'))!;
    await row.getByTestId('staff-choice').tap();

    const search = shown(page.locator('ion-modal ion-searchbar input'));
    const items = shown(page.getByTestId('chooser-item'));
    await expect.poll(() => items.count()).toBeGreaterThan(3);
    const current = (await row.getByTestId('staff-choice').textContent())!.trim();
    // A worker the sheet takes without asking: not away or busy, in no other slot here.
    const names = await items.evaluateAll((els) =>
      els
        .filter((e) => !(e as HTMLElement).dataset.warn && !e.querySelector('.orvi-mark-note'))
        .map((e) => e.querySelector('.orvi-chooser-name')?.textContent?.trim() ?? ''),
    );
    // Passes over the first three candidates, the present holder and TBA entries. A name equal to
    // the present one would satisfy the checks below without a change.
    const name = names.slice(3).find((n) => n !== current && !n.includes('TBA'))!;
    await search.tap();
    // Searches by the second word of the name, or by the whole name if it is a single word.
    // Several workers may match, so the tap below filters by the full name.
    await page.keyboard.type(name.split(' ')[1] ?? name);
    await items.filter({ hasText: name }).first().tap();
    // Someone outside the slot's team may still turn out away or busy then: the lead agrees.
    const agree = shown(page.locator('ion-alert.orvi-staff-ask button')).filter({
      hasText: t('StaffAssignAnyway'),
    });
    await expect
      .poll(async () => {
        // The question may or may not appear, and count does not wait for it, so each round of the
        // poll looks for it and agrees before reading the row.
        if (await agree.count()) await agree.first().tap();
        return row.getByTestId('staff-choice').textContent();
      })
      .toContain(name);
    // The row's text does not prove that the choice was saved, so the stored event is polled too.
    await expect
      .poll(async () => ((await fetchOne(s, id))[id] as Record<string, unknown>)[field])
      .toBe(name);
  });

  test('a reminder at 360×640: its lead time dragged on the slider of the dialog', async () => {
    const who = accountNamed('admin');
    const page = await newPhone({ size: sizes[1] });
    await signIn(page, who.email, who.password);
    await shown(page.getByRole('button', { name: t('Account'), exact: true }))
      .first()
      .tap();
    // the summary, the notifications, then the first team
    await shown(page.getByRole('button', { name: '3', exact: true })).tap();
    const teamPage = page.locator('.swiper-slide-active');
    await teamPage
      .getByRole('button', { name: t('Texts') })
      .first()
      .tap();
    const form = page.getByRole('dialog');
    const knob = form.getByRole('slider').first();
    const track = (await form.locator('ion-range').first().boundingBox())!;
    const value = form.getByTestId('reminder-first');
    // all the way to the left is none; then a third of the way back
    let at = (await knob.boundingBox())!;
    const y = at.y + at.height / 2;
    // Ends 20 pixels left of the track so that the knob reaches its lowest stop wherever it began.
    await swipe(page, { x: at.x + at.width / 2, y }, { x: track.x - 20, y });
    await expect.poll(() => value.textContent()).toBe('--');
    // The knob has moved, so its place is measured again; the old box would start the second drag
    // beside it.
    at = (await knob.boundingBox())!;
    await swipe(page, { x: at.x + at.width / 2, y }, { x: at.x + at.width / 2 + 60, y });
    await expect.poll(() => value.textContent()).toMatch(/^\d+$/);
    // The test does not foresee which number 60 pixels give. It takes what the dialog shows and
    // expects the same number to be saved.
    const days = Number(await value.textContent());
    await form.getByRole('button', { name: t('Save') }).tap();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    const s = await apiSession(who);
    await expect
      .poll(async () => {
        // Asks again in each round, as the save may reach the server after the dialog has closed.
        const answer = await api('checkTeams', { worker: s.localId }, s);
        const teams = Object.values(answer.wkrTeams as Record<string, { text1: number }>);
        return teams.map((team) => team.text1);
      })
      .toContain(days);
  });
});

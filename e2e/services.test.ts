/*
 * Drives two flows of the events screens in a browser and checks each result both on the page and
 * through direct calls to the service. The first flow staffs a Sunday service over the api, then
 * lets its speaker edit the programme and shows that another worker cannot. The second adds an
 * event, moves it to another room and deletes it. Both lean on the event id, which carries day,
 * start time and room, so a new room means a new id. The steps inside a flow build on each other
 * and cannot be reordered.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { newPhone } from './phone';
import { accountNamed, api, apiSession, fetchOne, signIn, t, type Session } from './screens';

const session = (role: Parameters<typeof accountNamed>[0]) => apiSession(accountNamed(role));

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, because toISOString gives the UTC day, which can differ from the
 * local one around midnight.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * A Sunday from today on that is not among the first seven days of its month: the demo holds
 * three events of church 1 then (Sunday school, worship, lunch; communion is monthly).
 */
function plainSunday(): string {
  const d = new Date();
  // Noon keeps the one-day steps clear of clock changes around midnight.
  d.setHours(12, 0, 0, 0);
  // From Wednesday 4 June 2025 this stops at Sunday the 8th. From Saturday 31 May it passes Sunday
  // 1 June, whose date is not above 7, and also ends on the 8th.
  while (d.getDay() !== 0 || d.getDate() <= 7) d.setDate(d.getDate() + 1);
  return dayText(d);
}

const shown = (l: Locator) => l.filter({ visible: true });

/**
 * Waits for exactly one visible tab, since a click on a locator that matches several elements
 * throws.
 */
async function eventsTab(page: Page) {
  const tab = shown(page.getByRole('tab', { name: t('b-Events') }));
  await expect.poll(() => tab.count()).toBe(1);
  await tab.click();
  await shown(page.getByTestId('calendar')).waitFor();
}

/** Taps a day of the calendar, paging forward until it is shown. */
async function tapDay(page: Page, day: string) {
  // The first visible day stands for the calendar page as a whole, so a change in it shows that
  // paging has happened.
  const firstDay = () =>
    shown(page.locator('[data-testid="calendar"] [data-day]')).first().getAttribute('data-day');
  // Looks at the page shown and at most three after it. It never pages back, so a day before the
  // shown page ends in the error below.
  for (let page_ = 0; page_ < 4; page_++) {
    const cell = shown(page.locator(`[data-testid="calendar"] [data-day="${day}"]`));
    if ((await cell.count()) > 0) {
      await cell.first().click();
      return;
    }
    // Read before the tap. Without the wait on it, the next round could search the old grid and
    // page once too often.
    const before = await firstDay();
    await shown(page.getByTestId('calendar-next')).click();
    // the next page is drawn as a new grid
    await expect.poll(firstDay).not.toBe(before);
  }
  throw new Error(`the calendar never showed ${day}`);
}

/**
 * Ids in the order the rows stand in the document, which is what the test compares with the sorted
 * order.
 */
const rowIds = (page: Page) =>
  shown(page.getByTestId('event-row')).evaluateAll((rows) =>
    rows.map((r) => r.getAttribute('data-id') ?? ''),
  );

const servicePage = (page: Page) => shown(page.getByTestId('service-page'));

/**
 * Puts a worker into one field of a service over the api, acting as `by`. With null for `who` it
 * sends an empty name and the id 'x', which the first test uses to leave a field without a worker.
 */
async function staff(by: Session, service: string, field: string, who: Session | null) {
  const answer = await api(
    'updWorkers',
    {
      service,
      category: '1',
      endTime: '',
      field,
      team: '',
      staffName: who?.wkrFull ?? '',
      staffId: who?.localId ?? 'x',
      // the flows set their scene: a worker away or busy then is taken all the same
      confirmed: 'true',
      editor: by.wkrFull,
    },
    by,
  );
  expect(answer.error, JSON.stringify(answer)).toBeUndefined();
}

describe('services and events', () => {
  test("a day's events in start order; the speaker edits the programme, others cannot", async () => {
    const day = plainSunday();
    // The form of an id: day, '!', time with dots, then two numbers, the last of which is the
    // room.
    const worship = `${day}!10.00.00,001,01`;
    const [coordinator, speaker, other] = await Promise.all([
      session('coordinator'),
      session('usher'),
      session('usher2'),
    ]);
    // The usher speaks this Sunday; nobody else on the programme card's list.
    await staff(coordinator, worship, 'speaker', speaker);
    for (const field of ['opening', 'translator1', 'translator2']) {
      await staff(coordinator, worship, field, null);
    }

    const page = await newPhone();
    const me = accountNamed('usher');
    await signIn(page, me.email, me.password);
    await eventsTab(page);
    await tapDay(page, day);
    await expect.poll(() => rowIds(page), { timeout: 30_000 }).toHaveLength(3);
    const ids = await rowIds(page);
    // Sorting as text equals sorting by start, because the day is the same and the times are
    // zero-padded. The copy matters: sort works in place and would otherwise change `ids` too.
    expect(ids).toEqual([...ids].sort());
    // Characters 11 to 15 are the hour and minute: the day fills 0 to 9 and '!' is 10.
    expect(ids.map((id) => id.slice(11, 16))).toEqual(['08.45', '10.00', '12.00']);

    await shown(page.locator(`[data-testid="event-row"][data-id="${worship}"] button`)).click();
    await servicePage(page).waitFor();
    expect(page.url()).toContain(`/service/${worship}`);
    // The time in base 36 makes the topic new on each run, so text left by an earlier run cannot
    // satisfy the checks.
    const topic = `Walking in the light ${Date.now().toString(36)}`;
    const card = shown(page.getByTestId('title-card'));
    await card.getByTestId('title-card-body').click();
    await expect.poll(() => card.getAttribute('data-open')).toBe('true');
    await card.getByTestId('title-topic').locator('input').fill(topic);
    await card.getByRole('button', { name: t('Save'), exact: true }).click();
    // Waits for the card to fold before reloading, as a reload right after the click could cut the
    // save short.
    await expect.poll(() => card.getAttribute('data-open')).toBe('false');

    await page.reload();
    await expect
      .poll(() => shown(page.getByTestId('title-card-front')).textContent(), { timeout: 30_000 })
      .toContain(topic);

    // Another worker sees the programme but cannot unfold it, and the service refuses the write.
    const phone = await newPhone();
    const them = accountNamed('usher2');
    await signIn(phone, them.email, them.password);
    await phone.goto(`/service/${worship}`);
    const theirs = shown(phone.getByTestId('title-card'));
    await expect
      .poll(() => shown(phone.getByTestId('title-card-front')).textContent(), { timeout: 30_000 })
      .toContain(topic);
    await theirs.getByTestId('title-card-body').click();
    // Nothing appears when the tap is ignored, so there is no event to wait for. The pause gives a
    // card that does unfold the time to show it.
    await phone.waitForTimeout(800);
    expect(await theirs.getAttribute('data-open')).toBe('false');
    // Sends the write past the screen, so the refusal has to come from the service and not from a
    // locked card.
    const refused = await api(
      'updTitle',
      { service: worship, english: 'Not mine', chinese: '', korean: '', hymns: '   ' },
      other,
    );
    expect((refused.error as { message: string }).message).toBe('FORBIDDEN');
    expect((await fetchOne(other, worship))[worship]).toMatchObject({ englishTitle: topic });
  });

  test('an added event opens; rescheduled to another room it opens under its new id; deleted it is gone', async () => {
    const page = await newPhone();
    const admin = accountNamed('admin');
    await signIn(page, admin.email, admin.password);

    await shown(page.getByRole('button', { name: t('Add') }))
      .first()
      .click();
    const eventTab = shown(page.locator('ion-segment-button', { hasText: t('b-Service') }));
    await expect.poll(() => eventTab.count()).toBe(1);
    await eventTab.click();
    const form = shown(page.getByTestId('add-service'));
    const title = `Elders' meeting ${Date.now().toString(36)}`;
    await form.locator('[data-field="title"] input').fill(title);
    await form.getByTestId('schedule').click();
    await expect.poll(() => page.url(), { timeout: 30_000 }).toMatch(/\/service\/\d{4}-/);
    const added = decodeURIComponent(page.url().split('/service/')[1]);
    // The replacement of the room further down relies on this ending.
    expect(added).toMatch(/,001,01$/);
    await servicePage(page).waitFor();
    await expect
      .poll(() => shown(page.getByTestId('title-card-front')).textContent())
      .toContain(title);

    await shown(page.getByRole('button', { name: t('EditEvent') })).click();
    const meeting = shown(page.getByTestId('meeting-page'));
    await meeting.waitFor();
    await meeting.getByTestId('meeting-room').click();
    await shown(page.locator('ion-action-sheet button', { hasText: t('p-Chapel') })).click();
    await meeting.getByRole('button', { name: t('RescheduleEvent') }).click();
    // Only the room part changes: an id ending in ,001,01 becomes one ending in ,001,03.
    const moved = added.replace(/,01$/, ',03');
    await expect
      .poll(() => decodeURIComponent(page.url()), { timeout: 30_000 })
      .toContain(`/service/${moved}`);
    await servicePage(page).waitFor();
    const who = await session('admin');
    const old = await fetchOne(who, added);
    // The old id must stop answering, which shows that the event was moved and not copied.
    expect(old.error).toBeDefined();
    expect((await fetchOne(who, moved))[moved]).toMatchObject({ room: 3, englishTitle: title });

    // From the day list, open it and delete it with the swipe control: the row says it is gone.
    await page.goto('/');
    await eventsTab(page);
    await tapDay(page, moved.slice(0, 10));
    await shown(page.locator(`[data-testid="event-row"][data-id="${moved}"] button`)).click();
    await servicePage(page).waitFor();
    const handle = shown(page.locator('.orvi-service-delete .orvi-swipe-confirm-handle'));
    await handle.scrollIntoViewIfNeeded();
    // Measured after the scroll, because the mouse works in window coordinates.
    const track = (await shown(page.locator('.orvi-service-delete')).boundingBox())!;
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) {
      // With a track of 300 and a handle of 60 the travel is 240, taken in steps of 20. The extra
      // 4 carries the last move just past the end.
      const x = box.x + box.width / 2 + ((track.width - box.width) * i) / 12 + 4;
      await page.mouse.move(x, box.y + box.height / 2);
    }
    await page.mouse.up();
    const row = shown(page.locator(`[data-testid="event-row"][data-id="${moved}"]`));
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toBe(t('EventRemoved'));
    // Polled separately, since the row's text alone does not prove that the service has dropped
    // the event.
    await expect
      .poll(() => fetchOne(who, moved).then((a) => !!a.error), { timeout: 30_000 })
      .toBe(true);
  });
});

// A small phone (360×640): every dialog and sheet can be worked to its end, and what a finger taps
// is at least 44×44.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { newPhone, settled as pageSettled } from './phone';
import { accountNamed, api, apiSession, dialog, shownButton, signIn, t } from './screens';

/**
 * Also the limit the picture dialog's buttons are measured against.
 */
const size = { width: 360, height: 640 };
const shown = (l: Locator) => l.filter({ visible: true });

/** Waits until an overlay has come in: its controls stand still. */
async function settled(root: Locator) {
  // Empty at first, so the first reading can never count as still and at least two equal readings
  // are needed.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(
        await root.evaluate((el) =>
          Array.from(el.querySelectorAll('button, ion-radio, ion-item, ion-datetime')).map((b) => {
            const r = b.getBoundingClientRect();
            // The last entry tells whether the control's top is above the lower edge of the
            // window. A sheet still parked below the screen gives only false there, so it does not
            // pass for settled although it is not moving.
            return [r.x, r.y, r.width, r.height, r.top < innerHeight];
          }),
        ),
      );
      // standing still, and with something already on the screen
      const same = now === last && now.includes('true');
      last = now;
      return same;
    })
    .toBe(true);
}

/**
 * Every control of an open dialog or sheet, brought into view by scrolling its own scroll
 * container (never the screen behind) and then on top where a finger lands. Returns what failed.
 */
async function unreachable(root: Locator): Promise<string[]> {
  // Positions read while the overlay is still sliding would report controls as off the screen.
  await settled(root);
  // The callback runs inside the page, so its helpers have to be defined within it and only plain
  // strings come back.
  return root.evaluate((top) => {
    const controls =
      'button, a[href], input:not([type=hidden]), textarea, select, ion-toggle, ion-select, ion-range, ion-checkbox, ion-radio, ion-searchbar, ion-datetime, ion-button, ion-item[button]';
    /** The parent in the composed tree: through slots and out of shadow roots. */
    const up = (el: Element): Element | null =>
      el.assignedSlot ??
      el.parentElement ??
      ((el.getRootNode() as ShadowRoot).host as Element | undefined) ??
      null;
    // Nearest ancestor that really scrolls, searched up to and including `top`, which may itself
    // be the scroller. Null means the control has to be in view without scrolling.
    const scroller = (el: Element): HTMLElement | null => {
      for (let p = up(el); p && p !== top.parentElement; p = up(p)) {
        const { overflowY } = getComputedStyle(p);
        // The style alone is not enough: a box whose content fits cannot bring anything into view,
        // so the search goes on outward. The one pixel absorbs rounding.
        if (/(auto|scroll)/.test(overflowY) && p.scrollHeight > p.clientHeight + 1)
          return p as HTMLElement;
      }
      return null;
    };
    const failed: string[] = [];
    for (const el of Array.from(top.querySelectorAll<HTMLElement>(controls))) {
      // Ionic's own parts of a field are reached through the field
      if (el.parentElement?.closest(controls) && !el.matches('ion-datetime')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // A control without width is not drawn, so no finger is expected to reach it.
      if (el.getBoundingClientRect().width === 0) continue;
      const name = `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
      const box = scroller(el);
      if (box) {
        const r = el.getBoundingClientRect();
        const b = box.getBoundingClientRect();
        // A control above the container's top edge is brought down to it: with tops at 60 and 100
        // the container scrolls back by 40.
        if (r.top < b.top) box.scrollTop -= b.top - r.top;
        else if (r.bottom > b.bottom) box.scrollTop += Math.min(r.bottom - b.bottom, r.top - b.top);
      }
      // Read again, because the scrolling above has moved the control.
      const r = el.getBoundingClientRect();
      // The point is the centre of the control's first 44×44: 22 pixels in for a width of 300, 15
      // for a width of 30. A tall or wide control is thus tested near its top left corner.
      const x = r.left + Math.min(r.width, 44) / 2;
      const y = r.top + Math.min(r.height, 44) / 2;
      // The half pixel allows for fractional layout. A control that fails here is listed once and
      // not tested for cover as well.
      if (r.top < 0 || r.bottom > innerHeight + 0.5 || r.left < 0 || r.right > innerWidth + 0.5) {
        failed.push(`${name} outside the screen at ${Math.round(r.top)}..${Math.round(r.bottom)}`);
        continue;
      }
      const at = document.elementFromPoint(x, y);
      // A hit counts on the control itself or on something inside it. It also counts on a shadow
      // host around it, because elementFromPoint on the document names the host and not the parts
      // in its shadow root.
      if (!at || !(at === el || el.contains(at) || (at.shadowRoot && at.contains(el))))
        failed.push(`${name} covered by ${at?.tagName.toLowerCase()}.${String(at?.className)}`);
    }
    return failed;
  });
}

/** The picture dialog: its buttons stay in view while the middle scrolls, with the cue while more is below. */
async function giffyFits(page: Page) {
  const box = dialog(page);
  await box.waitFor();
  // Taken in one go before `unreachable` runs, since that scrolls the body and can make the cue
  // disappear.
  const fit = await box.evaluate((d) => {
    const body = d.querySelector<HTMLElement>('.orvi-giffy-body')!;
    const inView = () =>
      Array.from(d.querySelectorAll('.orvi-giffy-buttons button')).every((b) => {
        const r = b.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= innerHeight;
      });
    const dialogBox = d.getBoundingClientRect();
    return {
      scrolls: body.scrollHeight > body.clientHeight + 2,
      cue: d.querySelector('.orvi-giffy-more') !== null,
      buttonsAtTop: inView(),
      onScreen: dialogBox.top >= 0 && dialogBox.bottom <= innerHeight,
      picture: (() => {
        const img = d.querySelector<HTMLImageElement>('.orvi-giffy-picture img')!;
        // With `contain` the picture is scaled to fit its box and never cropped.
        return getComputedStyle(img).objectFit;
      })(),
    };
  });
  expect(fit.onScreen, 'the dialog is inside the screen').toBe(true);
  expect(fit.buttonsAtTop, 'its buttons are in view').toBe(true);
  expect(fit.picture, 'its picture is shown whole').toBe('contain');
  // Compared with the measurement and not with true, so the check holds for long and short
  // dialogs: a cue without overflow fails as well.
  expect(fit.cue, 'the cue shows exactly while more is below').toBe(fit.scrolls);
  expect(await unreachable(box)).toEqual([]);
  if (fit.scrolls) {
    // scrolled to its end by the checks above: the cue is gone and the buttons stay
    await expect.poll(() => box.locator('.orvi-giffy-more').count()).toBe(0);
  }
  const buttons = box.locator('.orvi-giffy-buttons button');
  // Measured again after the scrolling, to show that the buttons did not move away with the body.
  for (const b of await buttons.all()) {
    const r = (await b.boundingBox())!;
    expect(r.y + r.height).toBeLessThanOrEqual(size.height);
  }
}

/**
 * The controls on the screen now, each on top where it is drawn, whose tap area is under 44×44.
 * A field's input counts with its field around it, and a switch with the row that toggles it.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], ion-button, ion-back-button, ion-menu-button, ion-item[button], ion-item-option, ion-segment-button, ion-tab-button, ion-toggle, ion-checkbox, ion-radio, ion-select, ion-range';
    // Wrappers whose box stands for a field's or switch's tap area.
    const padded = 'ion-input, ion-textarea, ion-searchbar, label, ion-item';
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
      // Only the outermost control is judged, so an inner button of an Ionic control is not
      // reported beside it.
      if (el.parentElement?.closest(controls)) continue;
      // a link inside running text is as tall as its line, as everywhere
      if (el.matches('a') && el.closest('p, li')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // A control whose centre is outside the window is left for another scroll step.
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      const at = document.elementFromPoint(cx, cy);
      if (!at || !(at === el || el.contains(at))) continue; // covered: not a target now
      // A bare input 24 high inside an ion-item 48 high is measured as 48. Other controls, and
      // fields without such a wrapper, are measured by their own box.
      const area =
        (el.matches('input, textarea, ion-toggle, ion-checkbox, ion-radio')
          ? el.closest(padded)
          : null) ?? el;
      const a = area.getBoundingClientRect();
      // Half a pixel below 44 is accepted for fractional layout. Both sides must pass: 40×48 is
      // reported for its width.
      if (a.width >= 43.5 && a.height >= 43.5) continue;
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
      out.push(
        `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${label}" ${Math.round(a.width)}×${Math.round(a.height)}`,
      );
    }
    return out;
  });
}

/** Measures the screen from its top to its end, scrolling its content a screenful at a time. */
async function screenTargets(page: Page, where: string): Promise<string[]> {
  // A set, because neighbouring steps overlap and would list the same control twice.
  const found = new Set<string>();
  // The last visible one is taken as the screen in front.
  const content = shown(page.locator('ion-content')).last();
  await content.evaluate(async (c) => {
    // An ion-content does not scroll itself. Ionic hands out its inner scrolling element through a
    // promise.
    const el = await (
      c as unknown as { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    el.scrollTop = 0;
  });
  // Eight views at most, each 0.8 of a screenful further, which covers up to 6.6 screenfuls of
  // content.
  for (let step = 0; step < 8; step++) {
    for (const s of await smallTargets(page)) found.add(`${where}: ${s}`);
    const more = await content.evaluate(async (c) => {
      const el = await (
        c as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      const before = el.scrollTop;
      // The step is shorter than the screen, so a control cut by the lower edge is seen whole in
      // the next view. The browser stops scrollTop at the end, where it no longer grows and the
      // loop breaks.
      el.scrollTop += el.clientHeight * 0.8;
      return el.scrollTop > before;
    });
    if (!more) break;
    await pageSettled(page);
  }
  return [...found];
}

async function tab(page: Page, key: string) {
  await shown(page.getByRole('tab', { name: t(key) }))
    .first()
    .tap();
}

async function additionTab(page: Page, key: string) {
  await shownButton(page, t('Add')).tap();
  const segment = shown(page.locator('ion-segment-button', { hasText: t(key) }));
  // Waits for a single visible segment, as the addition screen may still be coming in after the
  // tap.
  await expect.poll(() => segment.count()).toBe(1);
  await segment.tap();
}

/** The front Ionic overlay of a kind, once it has finished coming in. */
const overlay = (page: Page, tag: string) =>
  shown(page.locator(`${tag}:not(.overlay-hidden)`)).last();

/**
 * Escape goes to whatever overlay is in front, and `tag` only says which kind to wait for. The
 * wait matters because an overlay still closing can catch the next tap. Ionic marks a dismissed
 * overlay as hidden, so the count looks at visible ones only.
 */
async function closeOverlay(page: Page, tag: string) {
  await page.keyboard.press('Escape');
  await expect.poll(() => shown(page.locator(`${tag}:not(.overlay-hidden)`)).count()).toBe(0);
}

/**
 * Leaves by the cancel button, so the dialogs opened for measuring do not carry out their action.
 */
async function closeDialog(page: Page) {
  await dialog(page).locator('.orvi-giffy-cancel').tap();
  await expect.poll(() => dialog(page).count()).toBe(0);
}

describe('a small phone', () => {
  test('the login screen: the error and reset dialogs and the church list', async () => {
    const page = await newPhone({ size });
    await page.goto('/');
    const form = page.getByRole('region', { name: t('LogIn') });
    await form.getByRole('textbox', { name: t('EmailAddress') }).fill('nobody@orvi.example');
    await form.getByLabel(t('YourPassword'), { exact: true }).fill('wrong-password-1');
    // Checked before the sign-in attempt, while no dialog covers the form.
    expect(await smallTargets(page)).toEqual([]);
    await form.getByRole('button', { name: t('LogIn'), exact: true }).tap();
    await dialog(page).getByText(t('InvalidPassword')).waitFor();
    await giffyFits(page);
    await dialog(page).locator('.orvi-giffy-ok').tap();
    await expect.poll(() => dialog(page).count()).toBe(0);

    await form.getByRole('button', { name: t('ForgotPass') }).tap();
    await giffyFits(page);
    await closeDialog(page);

    await page.getByRole('tab', { name: t('Register') }).tap();
    const signUp = page.getByRole('region', { name: t('Register') });
    await signUp.locator('ion-select').tap();
    const sheet = overlay(page, 'ion-action-sheet');
    await sheet.locator('button').first().waitFor();
    // Run on the open sheet, whose list may be longer than the screen.
    expect(await unreachable(sheet)).toEqual([]);
    await closeOverlay(page, 'ion-action-sheet');
    expect(await screenTargets(page, 'sign-up')).toEqual([]);
  });

  test('the duty dialogs: a request and a decline with their errors, a swap offer under review', async () => {
    const page = await newPhone({ size });
    const who = accountNamed('usher2');
    const me = await apiSession(who);
    // the demo's own pending offer is made on a duty of this worker
    const roster = (await api('dutyFetcher', {}, me)) as Record<string, { openOffer?: number }>;
    // A duty without an offer gives NaN, which is not above 0, so it is passed over. The key found
    // here is the one in the card's test id.
    const offered = Object.entries(roster).find(([, d]) => Number(d?.openOffer) > 0)?.[0];
    expect(offered, 'the demo has an offer to review').toBeTruthy();
    await signIn(page, who.email, who.password);
    expect(await screenTargets(page, 'duties')).toEqual([]);

    const card = page.getByTestId(`duty-${offered}`);
    await card.scrollIntoViewIfNeeded();
    // Opens the sliding row through Ionic's own method, so the test does not depend on imitating a
    // swipe.
    await card.evaluate((el) =>
      (el as unknown as { open(side: string): Promise<void> }).open('end'),
    );
    await card.locator('ion-item-option', { hasText: t('Review') }).tap();
    await dialog(page).locator('.orvi-review-panel').waitFor();
    await giffyFits(page);
    // the clash line is whole: not cut by the end of its panel
    const clash = await dialog(page)
      .locator('.orvi-review-conflicts')
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        const b = el.closest('.orvi-giffy-body')!.getBoundingClientRect();
        // The first two parts check the line against its panel. The last checks that its text is
        // not clipped inside its own box.
        return r.height > 0 && r.bottom <= b.bottom + 0.5 && el.scrollHeight <= el.clientHeight;
      });
    expect(clash).toBe(true);
    await closeDialog(page);

    const request = shown(
      page.locator('.orvi-duty-row', {
        has: page.locator('ion-item-option', { hasText: t('Substitute') }),
      }),
    ).first();
    await request.evaluate((el) =>
      (el as unknown as { open(side: string): Promise<void> }).open('end'),
    );
    await request.locator('ion-item-option', { hasText: t('Substitute') }).tap();
    await giffyFits(page);
    // Send with no reason: the error line comes, and everything still can be reached
    await dialog(page).locator('.orvi-giffy-ok').tap();
    await dialog(page).locator('.orvi-request-error').waitFor();
    // Fitted a second time, because the error line adds height and could push other parts out of
    // reach.
    await giffyFits(page);
    // the chooser's label is shown whole
    const label = await dialog(page)
      .locator('.orvi-request-mates-label')
      .evaluate(
        (el) => el.scrollWidth <= el.clientWidth + 1 && el.getBoundingClientRect().height > 0,
      );
    expect(label, 'the chooser label is not cut').toBe(true);
    await dialog(page).locator('.orvi-request-mates').tap();
    const list = overlay(page, 'ion-popover');
    await list.locator('ion-radio').first().waitFor();
    expect(await unreachable(list)).toEqual([]);
    // The list lies over the dialog, so it has to go before the cancel button can be tapped.
    await closeOverlay(page, 'ion-popover');
    await closeDialog(page);

    // a duty given by a lead: declined without a reason, the error comes and all stays in reach
    const given = shown(
      page.locator('.orvi-duty-row', { has: page.locator('.orvi-duty-decline') }),
    ).first();
    await given.evaluate((el) =>
      (el as unknown as { open(side: string): Promise<void> }).open('end'),
    );
    await given.locator('.orvi-duty-decline').tap();
    await giffyFits(page);
    await dialog(page).locator('.orvi-giffy-ok').tap();
    await dialog(page).locator('.orvi-request-error').waitFor();
    await giffyFits(page);
    await closeDialog(page);

    // the countdown is whole on every card: it wraps rather than being cut
    const cut = await page
      .locator('.orvi-duty-when')
      .evaluateAll((all) =>
        all.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent),
      );
    // Comparing the texts with an empty list makes a failure name the countdowns that were cut.
    expect(cut).toEqual([]);

    for (const key of ['b-Events', 'b-Prayers', 'b-Subs', 'b-Memos']) {
      await tab(page, key);
      await pageSettled(page);
      expect(await screenTargets(page, key)).toEqual([]);
    }
  });

  test('the profile: language, calendar address, notifications, reminders, account deletion', async () => {
    const page = await newPhone({ size });
    const who = accountNamed('coordinator');
    await signIn(page, who.email, who.password);
    await shownButton(page, t('Account')).tap();
    await page.locator('.orvi-profile-toolbar ion-title').waitFor();
    expect(await smallTargets(page)).toEqual([]);
    // Limited to the active slide, since the neighbouring slides are in the document too but lie
    // off the screen.
    expect(await unreachable(page.locator('.swiper-slide-active'))).toEqual([]);

    await page.locator('ion-select.orvi-profile-language').tap();
    const languages = overlay(page, 'ion-popover');
    await languages.locator('ion-radio').first().waitFor();
    expect(await unreachable(languages)).toEqual([]);
    await closeOverlay(page, 'ion-popover');

    const feed = page.getByRole('region', { name: t('CalendarFeed') });
    await feed.getByRole('button', { name: t('NewAddress') }).tap();
    await giffyFits(page);
    // Cancelled, as is the account deletion below. The staffing test signs in with this same
    // account and needs it to exist.
    await closeDialog(page);

    await shownButton(page, t('Deregister')).tap();
    await giffyFits(page);
    await closeDialog(page);

    await shownButton(page, t('NextPage')).tap();
    // The locator is looked up afresh on each use, so it means whichever slide is active at that
    // moment. All use of `notices` has to come before the next page is opened.
    const notices = page.locator('.swiper-slide-active');
    await notices.getByRole('heading', { name: t('Notifications') }).waitFor();
    await notices.getByRole('switch', { name: t('QuietHours') }).tap();
    await notices.getByRole('switch', { name: t('DailyDigest') }).tap();
    // The hour field appears once the digest is switched on, and waiting for it includes it in the
    // measurements below.
    await notices.getByTestId('digest-hour').waitFor();
    expect(await smallTargets(page)).toEqual([]);
    expect(await unreachable(notices)).toEqual([]);

    await shownButton(page, t('NextPage')).tap();
    const team = page.locator('.swiper-slide-active');
    expect(await smallTargets(page)).toEqual([]);
    for (const kind of ['Emails', 'Texts']) {
      await team.getByRole('button', { name: t(kind) }).tap();
      await dialog(page).getByRole('slider').first().waitFor();
      await giffyFits(page);
      // Counted after the fit check and before closing, while the dialog is still there.
      expect(await dialog(page).getByRole('slider').count()).toBeGreaterThanOrEqual(3);
      await closeDialog(page);
    }
  });

  test('the drawer and its block-list dialog', async () => {
    const page = await newPhone({ size });
    const who = accountNamed('admin');
    await signIn(page, who.email, who.password);
    await shownButton(page, t('OpenMenu')).tap();
    const nav = shown(page.locator('ion-menu nav'));
    // in place once it has slid in
    await expect.poll(async () => (await nav.boundingBox())?.x).toBe(0);
    expect(await unreachable(page.locator('ion-menu'))).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await page.locator('ion-menu').getByText(t('ClearBlackList')).tap();
    await giffyFits(page);
    await closeDialog(page);

    // the memo card's edit button, for the one who may edit
    await page.keyboard.press('Escape');
    await tab(page, 'b-Memos');
    await shown(page.locator('.orvi-memo-headline')).first().tap();
    await shown(page.locator('.orvi-memo-edit')).first().waitFor();
    expect(await screenTargets(page, 'memos')).toEqual([]);
  });

  test('a service: the staffing sheet and chooser, the edit-event pickers and lists', async () => {
    const page = await newPhone({ size });
    const who = accountNamed('coordinator');
    await signIn(page, who.email, who.password);
    await tab(page, 'b-Events');
    await shown(page.getByTestId('calendar')).waitFor();
    expect(await screenTargets(page, 'events')).toEqual([]);
    // a service this worker is down for, opened from its duty card
    await tab(page, 'b-Duties');
    // Leaves out cards with a vacation mark, because the next step expects a service page to open.
    await shown(page.locator('.orvi-duty-item:not(:has(.orvi-duty-vac))')).first().tap();
    await shown(page.getByTestId('service-page')).waitFor();
    expect(await screenTargets(page, 'service')).toEqual([]);

    await shown(page.locator('.orvi-service-staff')).tap();
    const sheet = overlay(page, 'ion-modal.orvi-staffing-sheet');
    await sheet.getByTestId('staffing-slot').waitFor();
    expect(await unreachable(sheet)).toEqual([]);
    const choice = sheet.getByTestId('staff-choice').first();
    // The sheet may offer no one to choose, and then the chooser part is skipped. count does not
    // wait, which is why the slot is awaited first.
    if (await choice.count()) {
      await choice.tap();
      // Both overlays are modals and the sheet stays open beneath, so the chooser is found by
      // excluding the sheet's class.
      const chooser = overlay(page, 'ion-modal:not(.orvi-staffing-sheet)');
      await chooser.locator('ion-searchbar').waitFor();
      expect(await unreachable(chooser)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      await chooser.getByRole('button', { name: t('Cancel') }).tap();
    }
    await sheet.locator('.orvi-staffing-close').tap();
    await expect.poll(() => overlay(page, 'ion-modal.orvi-staffing-sheet').count()).toBe(0);

    // the time and place are edited by an administrator
    const admin = await newPhone({ size });
    // The path names the service, so the administrator's phone opens the very one the coordinator
    // was looking at.
    const service = new URL(page.url()).pathname;
    await signIn(admin, accountNamed('admin').email, accountNamed('admin').password);
    await admin.goto(service);
    await shown(admin.getByTestId('service-page')).waitFor();
    expect(await screenTargets(admin, 'service for an administrator')).toEqual([]);
    await shown(admin.getByRole('button', { name: t('EditEvent') })).tap();
    await checkMeeting(admin);
  });

  // Carries on from the edit page its caller has just opened. It opens each picker and closes it
  // with Escape, and it never submits the form.
  async function checkMeeting(page: Page) {
    const meeting = shown(page.getByTestId('meeting-page'));
    await meeting.waitFor();
    expect(await screenTargets(page, 'edit event')).toEqual([]);
    await meeting.locator('.orvi-meeting-date').first().tap();
    const picker = overlay(page, 'ion-modal.orvi-meeting-picker');
    await picker.locator('ion-datetime').waitFor();
    expect(await unreachable(picker)).toEqual([]);
    await closeOverlay(page, 'ion-modal.orvi-meeting-picker');
    for (const id of ['meeting-room', 'meeting-category']) {
      await meeting.getByTestId(id).tap();
      const list = overlay(page, 'ion-action-sheet');
      await list.locator('button').first().waitFor();
      expect(await unreachable(list)).toEqual([]);
      await closeOverlay(page, 'ion-action-sheet');
    }
  }

  test('the addition forms and their pickers', async () => {
    const page = await newPhone({ size });
    const who = accountNamed('admin');
    await signIn(page, who.email, who.password);
    // Each entry holds the segment's text key, the form's test id and the selectors of the fields
    // that open an overlay.
    const forms: [string, string, string[]][] = [
      ['b-Service', 'add-service', ['ion-select', '[data-testid="starter"]']],
      ['b-Vacation', 'add-vacation', ['[data-testid="starter"]', '[data-testid="ender"]']],
      [
        'b-Memos',
        'add-memo',
        ['[data-testid="memo-effective"]', '[data-testid="memo-expiration"]'],
      ],
      ['b-Prayers', 'add-prayer', ['[data-field="expiration"]']],
    ];
    for (const [key, id, openers] of forms) {
      // Starts each form from the home screen, so nothing left open by the previous one is in the
      // way.
      await page.goto('/');
      await additionTab(page, key);
      const form = shown(page.getByTestId(id));
      await form.waitFor();
      expect(await screenTargets(page, id)).toEqual([]);
      for (const opener of openers) {
        // One selector may match several fields, and each is opened in turn. `all` does not wait,
        // so the form has to be present before this point.
        for (const field of await form.locator(opener).all()) {
          await field.scrollIntoViewIfNeeded();
          await field.tap();
          const front = overlay(page, 'ion-modal, ion-popover, ion-action-sheet');
          await expect.poll(() => front.count()).toBeGreaterThan(0);
          await settled(front);
          expect(await unreachable(front), `${id} ${opener}`).toEqual([]);
          // The fields open different kinds of overlay, so the kind is read from the element
          // itself for the wait on closing.
          const tag = await front.evaluate((el) => el.tagName.toLowerCase());
          await closeOverlay(page, tag);
        }
      }
    }
  });
});

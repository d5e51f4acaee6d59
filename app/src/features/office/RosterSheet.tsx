/*
 * Turns one team's month of services into display rows and shows them as a table, on paper and as
 * plain chat text. sheetRows does the wording once for both the table in SheetBody and the lines
 * of sheetText, so a change there reaches all three. RosterSheetView renders SheetBody twice from
 * the same sheet, once on screen and once in a portal under the body for printing, and marks the
 * body with a class while it is mounted.
 */
import { categoryKeys, formatLocalized, parseLocalDateTime } from '@orvi/protocol';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useTr } from '../../i18n';
import { clockText, isChinese } from '../../models/dateTexts';
import { useConnectedModel } from '../../state/ModelProvider';
import type { RosterSheet as Sheet } from '../../state/OfficeFilesModel';
import './rosterSheet.css';

type Tr = (key: string, args?: Record<string, unknown>) => string;

/**
 * One service with its texts already localised; time and room are empty strings when there is
 * nothing to show.
 */
interface Row {
  id: string;
  day: string;
  time: string;
  service: string;
  room: string;
  names: string[];
}

/** The month's title: "Usher · December 2026"; 招待 · 2026年12月. */
export function sheetTitle(t: Tr, sheet: Sheet, locale: string): string {
  // The sheet's month has no day, so the first is appended to make a full timestamp: "2026-12" is
  // parsed as "2026-12-01 00:00:00". If that fails, the title shows the month as it came.
  const month = parseLocalDateTime(`${sheet.month}-01 00:00:00`);
  const when = month
    ? formatLocalized(month, isChinese(locale) ? 'y年M月' : 'MMMM y', locale)
    : sheet.month;
  return `${t(`r-${sheet.team}`)} · ${when}`;
}

/**
 * Words each service in the order the sheet gives them, without sorting or leaving any out. A
 * start that cannot be parsed is shown raw as the day with an empty time, so the service still
 * appears.
 */
export function sheetRows(t: Tr, sheet: Sheet, locale: string): Row[] {
  return sheet.services.map((s) => {
    const start = parseLocalDateTime(s.start);
    // The end is shown just when it parses and lies after the start; an end equal to the start
    // leaves the start time alone.
    const end = parseLocalDateTime(s.end);
    // A category without a key falls back to the wording under "c-X".
    const category = t(`c-${categoryKeys.get(s.category) ?? 'X'}`);
    // Trimmed so that a title of spaces counts as none. A title equal to the category's wording is
    // dropped, so "Worship" is not doubled, while " Youth " gives "Worship: Youth".
    const topic = s.englishTitle.trim();
    const colon = isChinese(locale) ? '：' : ': ';
    return {
      id: s.id,
      day: start
        ? formatLocalized(start, isChinese(locale) ? 'M月d日 EEEE' : 'EEE, MMM d', locale)
        : s.start,
      time: start
        ? `${clockText(start, locale)}${end && end > start ? `–${clockText(end, locale)}` : ''}`
        : '',
      service: topic && topic !== category ? `${category}${colon}${topic}` : category,
      room: s.room ? t(`p-${s.room}`) : '',
      names: s.names.map((n) => n || t('SheetOpen')),
    };
  });
}

/** The roster as a message for the team's chat: one line a service. */
export function sheetText(t: Tr, sheet: Sheet, locale: string): string {
  // An empty name has already become the word for an open place in sheetRows, so the message shows
  // gaps in the roster too.
  const lines = sheetRows(t, sheet, locale).map(
    (r) => `${r.day} ${r.time} ${r.service}${r.room ? ` (${r.room})` : ''}: ${r.names.join(', ')}`,
  );
  // The empty string makes a blank line between the heading and the services.
  return [sheetTitle(t, sheet, locale), sheet.churchName, '', ...lines].join('\n');
}

function SheetBody({ sheet }: { sheet: Sheet }) {
  const t = useTr();
  const { locale } = useConnectedModel();
  const rows = sheetRows(t, sheet, locale);
  // The lang attribute wants a hyphen where the locale has an underscore: zh_TW becomes zh-TW.
  return (
    <article className="orvi-sheet" lang={locale.replace('_', '-')}>
      <h1>{sheetTitle(t, sheet, locale)}</h1>
      <p className="orvi-sheet-church">{sheet.churchName}</p>
      {rows.length === 0 ? (
        <p className="orvi-sheet-empty">{t('SheetEmpty')}</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th scope="col">{t('SheetWhen')}</th>
              <th scope="col">{t('SheetService')}</th>
              <th scope="col">{t('SheetWho')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.id}>
                <td>
                  <span className="orvi-sheet-day">{r.day}</span>
                  <span className="orvi-sheet-time">{r.time}</span>
                </td>
                <td>
                  {r.service}
                  {r.room && <span className="orvi-sheet-room">{r.room}</span>}
                </td>
                <td>
                  {r.names.map((n, i) => (
                    <span key={i} className="orvi-sheet-name">
                      {n}
                    </span>
                  ))}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </article>
  );
}

/**
 * A team's month in large type, to print or to share. The copy that prints sits outside the
 * app's screens (Ionic's scrolling panes print only what is in view) and shows only on paper.
 */
export function RosterSheetView({ sheet, onClose }: { sheet: Sheet; onClose: () => void }) {
  const t = useTr();
  const { locale } = useConnectedModel();
  // Not every browser offers navigator.share; the button is left out without it, so share below
  // can call it unchecked.
  const canShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function';

  const screen = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // the forms before it were scrolled down to the button
    void screen.current?.closest('ion-content')?.scrollToTop(0);
    // The class stays on the body for as long as the view is mounted; the cleanup removes it, or
    // it would outlast the sheet and still be there when another screen is printed.
    document.body.classList.add('orvi-printing-sheet');
    return () => document.body.classList.remove('orvi-printing-sheet');
  }, []);

  const share = () => {
    // Called straight from the click, as browsers demand a user gesture for sharing. The promise
    // also rejects when the user closes the share dialog, which is no error to report.
    void navigator
      .share({ title: sheetTitle(t, sheet, locale), text: sheetText(t, sheet, locale) })
      .catch(() => undefined);
  };

  // The portal moves the second copy in the DOM but not in the React tree, so it still gets the
  // same language and model contexts.
  return (
    <div className="orvi-sheet-screen" ref={screen}>
      <div className="orvi-sheet-bar">
        <button type="button" onClick={onClose}>
          <i className="fa-solid" aria-hidden="true">
            {'\uf053'}
          </i>
          {t('SheetBack')}
        </button>
        <span className="orvi-sheet-spacer" />
        {canShare && (
          <button type="button" onClick={share}>
            <i className="fa-solid" aria-hidden="true">
              {'\uf1e0'}
            </i>
            {t('SheetShare')}
          </button>
        )}
        <button type="button" onClick={() => window.print()}>
          <i className="fa-solid" aria-hidden="true">
            {'\uf02f'}
          </i>
          {t('SheetPrint')}
        </button>
      </div>
      <SheetBody sheet={sheet} />
      {createPortal(
        <div className="orvi-sheet-print">
          <SheetBody sheet={sheet} />
        </div>,
        document.body,
      )}
    </div>
  );
}

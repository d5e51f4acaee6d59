/*
 * Shows proposed workers for empty slots and lets the lead change them before one confirmation
 * writes them. The props become a target, the target is handed to the fill model for a preview,
 * and the model's slots are drawn grouped by service. Choices live in the model under each slot's
 * key, not in the page, which only remembers the slot whose chooser is open. Confirming sends the
 * same target back to the model, whose outcome and per-slot change notes are then drawn over and
 * within the list.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { parseLocalDateTime } from '@orvi/protocol';
import { useEffect, useMemo, useState } from 'react';
import { headingShort } from './cards/staffRules';
import { FillChooser } from './fill/FillChooser';
import { factsText, groupByService, reasonsText } from './fill/fillRules';
import './fill/fill.css';
import { useTr } from '../../i18n';
import { clockText, dayText, weekdayDateText } from '../../models/dateTexts';
import { categories } from '../../models/dictionary';
import { iconClass, iconText, roleIcons } from '../../models/images';
import { slotKey, type FillSlotEntry, type FillTarget } from '../../state/FillModel';
import { useConnectedModel, useFillModel } from '../../state/ModelProvider';

/**
 * Two ways in: one service by its id, or one team from a day over a number of weeks. The start
 * must be a bare day such as 2024-06-12, since a time is appended to it below.
 */
export type FillPageProps = { serviceId: string } | { team: string; from: string; weeks: number };

/**
 * The presence of serviceId decides the case, so the two shapes must not be mixed. The fields are
 * copied one by one, which keeps other props out of the target.
 */
const targetOf = (p: FillPageProps): FillTarget =>
  'serviceId' in p ? { service: p.serviceId } : { team: p.team, from: p.from, weeks: p.weeks };

/**
 * The suggested fill of a service's empty slots, or of one team's over some weeks: each slot
 * with the worker proposed and why, changeable before the lead confirms them all at once.
 */
export function FillPage(props: FillPageProps) {
  const connected = useConnectedModel();
  const fill = useFillModel();
  const t = useTr();
  const locale = connected.locale;
  // The effect below depends on the identity of this object. Built anew at each drawing, it would
  // start a preview, the model's change would redraw the page, and that would start the next
  // preview without end. Keyed by the JSON text, it changes only when a prop's value does.
  const target = useMemo(
    () => targetOf(props),
    // the props are plain texts; a new object with the same ones is the same fill
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [JSON.stringify(props)],
  );
  // Holds the slot entry itself, and null means the chooser is closed. The chooser stays mounted
  // either way, so its props below need a fallback for null.
  const [choosing, setChoosing] = useState<FillSlotEntry | null>(null);

  // Runs on opening and whenever another target arrives. The button offered after an unsuccessful
  // outcome makes the same call by hand, because the target has not changed then and the effect
  // would not run.
  useEffect(() => {
    void fill.loadPreview(target);
  }, [fill, target]);

  const day = (d: Date) => dayText(d, locale);
  // The short heading is added in brackets only when headingShort gives one; an empty text means
  // the team's name is enough. The same text labels the slot and titles the chooser, so the two
  // cannot differ.
  const role = (s: { team: string; field: string; category: number }) => {
    const short = headingShort(s.field, s.category);
    const name = connected.localRole(s.team);
    return short === '' ? name : `${name} (${connected.localShorts(short)})`;
  };
  // Midnight is appended because the parser is given a full date and time; a plain Date made from
  // a bare day would be read as UTC and could show the day before in western time zones.
  const first = 'from' in target ? parseLocalDateTime(`${target.from} 00:00:00`) : null;
  // Empty for a single service, and then the line above the list is left out.
  const what =
    'team' in target
      ? t('FillTeamWeeks', [
          connected.localRole(target.team),
          first ? day(first) : '',
          target.weeks,
        ])
      : '';
  // Counts what would be written, not the slots shown: with five slots of which two are left
  // empty, the button can read three. At zero it is disabled, as it is during sending or loading,
  // which prevents a second confirmation on top of the first.
  const count = fill.toWrite.length;

  // The order of the cases matters. The looking text appears only while no slots are held, so a
  // reload does not blank a list already drawn; a failure comes before the empty case, so it is
  // not mistaken for having nothing to fill.
  return (
    <IonPage className="orvi-fill" data-testid="fill-page">
      <IonHeader>
        <IonToolbar className="orvi-fill-toolbar">
          <IonButtons slot="start">
            <IonBackButton
              defaultHref={'serviceId' in props ? `/service/${props.serviceId}` : '/'}
              text=""
            />
          </IonButtons>
          <IonTitle>{t('FillEmptySlots')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="orvi-fill-content">
        {what && <p className="orvi-fill-what">{what}</p>}
        {fill.outcome && (
          <p
            className={fill.outcome.ok ? 'orvi-fill-outcome ok' : 'orvi-fill-outcome changed'}
            role="status"
            data-testid="fill-outcome"
          >
            {fill.outcome.text}
            {!fill.outcome.ok && (
              <button
                type="button"
                className="orvi-fill-again"
                data-testid="fill-again"
                onClick={() => void fill.loadPreview(target)}
              >
                {t('FillAgain')}
              </button>
            )}
          </p>
        )}
        {fill.loading && fill.slots.length === 0 ? (
          <p className="orvi-fill-empty">{t('FillLooking')}</p>
        ) : fill.failed ? (
          <p className="orvi-fill-empty" role="alert">
            {fill.failed}
          </p>
        ) : fill.slots.length === 0 ? (
          <p className="orvi-fill-empty" data-testid="fill-nothing">
            {t('FillNothing')}
          </p>
        ) : (
          groupByService(fill.slots).map((g) => (
            <section className="orvi-fill-service" key={g.service} data-service={g.service}>
              <h2>
                <span>{connected.localFormat(categories.get(g.category) ?? 'X')}</span>
                {g.start && (
                  <span className="orvi-fill-when">
                    {`${weekdayDateText(g.start, locale)} ${clockText(g.start, locale)}`}
                  </span>
                )}
              </h2>
              {g.slots.map((s) => {
                // Ties together the choice, the change note and the chooser's answer for this
                // slot; all of them must use slotKey or a choice would land on no slot.
                const key = slotKey(s);
                // Zero stands for nobody: a slot without a recorded choice and one deliberately
                // left empty read the same here.
                const chosen = fill.chosen.get(key) ?? 0;
                // Undefined when nobody is chosen, and also when the chosen worker is not among
                // the candidates; the slot is then drawn as empty.
                const candidate = s.candidates.find((c) => c.worker === chosen);
                const icon = roleIcons.get(s.team);
                const why = fill.changed.get(key);
                const label = role(s);
                // The line under the choice depends on both the proposal and the choice. With
                // worker 12 proposed and still chosen it gives the reasons; with candidate 15
                // chosen instead it says the choice is the lead's own; with 0 chosen it says the
                // slot was left empty. With nobody proposed and nobody chosen, the reasons are
                // shown again, this time for the lack of a proposal.
                return (
                  <div
                    className="orvi-fill-slot"
                    key={key}
                    data-field={s.field}
                    data-testid="fill-slot"
                  >
                    <div className="orvi-fill-role">
                      {icon && (
                        <i className={iconClass(icon)} aria-hidden="true">
                          {iconText(icon)}
                        </i>
                      )}
                      <span>{label}</span>
                    </div>
                    <button
                      type="button"
                      className="orvi-fill-choice"
                      aria-label={`${label}: ${candidate?.name ?? t('FillLeaveEmpty')}`}
                      data-testid="fill-choice"
                      onClick={() => setChoosing(s)}
                    >
                      <span>
                        {candidate?.name ?? (s.worker ? t('FillLeaveEmpty') : t('FillNobody'))}
                      </span>
                      <i className="fa-solid" aria-hidden="true">
                        {'\uf0d7'}
                      </i>
                    </button>
                    <p className="orvi-fill-why">
                      {candidate && chosen === s.worker
                        ? reasonsText(t, s.reasons)
                        : candidate
                          ? t('FillYourChoice')
                          : s.worker
                            ? t('FillLeftEmpty')
                            : reasonsText(t, s.reasons)}
                    </p>
                    {candidate && <p className="orvi-fill-facts">{factsText(t, candidate, day)}</p>}
                    {why && (
                      <p className="orvi-fill-changed" role="alert">
                        {why}
                      </p>
                    )}
                  </div>
                );
              })}
            </section>
          ))
        )}
        <FillChooser
          open={choosing !== null}
          role={choosing ? role(choosing) : ''}
          candidates={choosing?.candidates ?? []}
          chosen={choosing ? (fill.chosen.get(slotKey(choosing)) ?? 0) : 0}
          day={day}
          onChoose={(worker) => choosing && fill.choose(slotKey(choosing), worker)}
          onClose={() => setChoosing(null)}
        />
      </IonContent>
      {fill.slots.length > 0 && (
        <IonFooter className="orvi-fill-footer">
          <button
            type="button"
            className="orvi-fill-confirm"
            data-testid="fill-confirm"
            disabled={count === 0 || fill.sending || fill.loading}
            onClick={() => void fill.confirm(target)}
          >
            {t('FillConfirm', { count })}
          </button>
        </IonFooter>
      )}
    </IonPage>
  );
}

export default FillPage;

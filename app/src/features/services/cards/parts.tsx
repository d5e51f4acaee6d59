import { IonInput } from '@ionic/react';
import type { ScriptName } from '@orvi/protocol';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTr } from '../../../i18n';
import { iconClass, iconText, roleIcons } from '../../../models/images';
import type { Service } from '../../../models/service';
import { useChurchModel, useConnectedModel, useServiceModel } from '../../../state/ModelProvider';
import { Form, SubmitButton } from '../../../utils/FormParts';
import { netImage } from '../../../utils/netImage';
import { TextSizer } from '../../../utils/TextSizer';
import { CardFooter } from '../../../cards/CardFooter';
import { CardHeader } from '../../../cards/CardHeader';
import { FoldingCell } from '../../../cards/FoldingCell';
import { hymnLineText, pairText } from './cardRules';

/** The screen's refresh action: fetches the service again. */
export type Refresh = () => void;

/**
 * Form values filled once from the service: later answers never overwrite what was typed. A
 * service not yet fetched when the card first draws fills the form when it arrives.
 */
export function useFillOnce<T>(
  service: Service | undefined,
  empty: () => T,
  fill: (s: Service) => T,
) {
  const [values, setValues] = useState<T>(() => (service ? fill(service) : empty()));
  const firstFill = useRef(!service);
  useEffect(() => {
    if (firstFill.current && service) {
      firstFill.current = false;
      setValues(fill(service));
    }
  }, [service, fill]);
  return [values, setValues] as const;
}

/**
 * Whether the card's form is open, and its save: the form folds and the screen refreshes once
 * the service has the change. Not sent, the message bar says so and the form keeps what was
 * typed.
 */
export function useCardSave(script: ScriptName, refresh: Refresh) {
  const connectedModel = useConnectedModel();
  const [open, setOpen] = useState(false);
  const save = async (send: () => Promise<unknown>) => {
    await send();
    if (connectedModel.notSent(script)) return;
    setOpen(false);
    refresh();
  };
  return { open, setOpen, save };
}

/** A card that unfolds into its form; the form ends with Cancel and Save. */
export function CardForm({
  testId,
  open,
  folded,
  unfolded,
  picture,
  front,
  className = 'orvi-card-form',
  onSubmit,
  onCancel,
  children,
}: {
  testId: string;
  open: boolean;
  folded: number;
  unfolded: number;
  /** The front's picture, from the image service. */
  picture: string;
  front: ReactNode;
  className?: string;
  onSubmit: () => void | Promise<void>;
  onCancel: () => void;
  children: ReactNode;
}) {
  const back = (
    <Form className={className} onSubmit={onSubmit}>
      {children}
      <CardButtons onCancel={onCancel} />
    </Form>
  );
  return (
    <FoldingCell
      testId={testId}
      open={open}
      folded={folded}
      unfolded={unfolded}
      frontPicture={netImage(picture)}
      front={front}
      back={back}
    />
  );
}

/** The folded face of a card: header bar, a body that unfolds the card, footer bar. */
export function CardFront({
  label,
  content,
  body,
  footer,
  onUnfold,
  testId,
}: {
  label: string;
  content: ReactNode;
  body: ReactNode;
  footer: ReactNode;
  /** Null when the worker may not edit this card: the tap then does nothing. */
  onUnfold: (() => void) | null;
  testId: string;
}) {
  return (
    <div className="orvi-card-front">
      <CardHeader label={label} content={content} />
      <div
        className="orvi-card-front-body"
        data-testid={`${testId}-body`}
        data-editable={onUnfold !== null}
        role={onUnfold ? 'button' : undefined}
        tabIndex={onUnfold ? 0 : undefined}
        onClick={onUnfold ?? undefined}
        onKeyDown={(e) => {
          if (onUnfold && (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
            e.preventDefault();
            onUnfold();
          }
        }}
      >
        {body}
      </div>
      <CardFooter content={footer} />
    </div>
  );
}

/** Header content: a staffing name on up to two lines. */
export function StaffName({ name }: { name: string }) {
  return <TextSizer text={name} color="#000" maxLines={2} />;
}

/** Cancel folds without saving; Save gives way to the busy indicator while a request runs. */
export function CardButtons({ onCancel }: { onCancel: () => void }) {
  const t = useTr();
  return (
    <div className="orvi-card-buttons">
      <button type="button" className="orvi-card-button" onClick={onCancel}>
        {t('Cancel')}
      </button>
      <SubmitButton className="orvi-card-button orvi-card-save">{t('Save')}</SubmitButton>
    </div>
  );
}

/** One hymn: its key and title, nothing for an empty slot. */
export function HymnLine({ part, size }: { part: string; size: number }) {
  const text = hymnLineText(part);
  if (text === null) return null;
  return (
    <TextSizer className="orvi-hymn-line" text={text} color="#000" fontSize={size} maxLines={2} />
  );
}

/** The invitation to fill an empty part of a card, for a worker who may edit it. */
export function EditInvite() {
  return (
    <i className="fa-regular orvi-card-edit-invite" aria-hidden="true">
      {'\uf044'}
    </i>
  );
}

/**
 * Two staffing slots on one line with their team's icon; with both empty, the team's name in
 * brackets. Scrolls sideways when too wide.
 */
export function PairLine({
  first,
  second,
  team,
  joiner,
  icon = true,
  maxLines = 1,
}: {
  first: string;
  second: string;
  team: string;
  joiner?: string;
  icon?: boolean;
  maxLines?: number;
}) {
  const connectedModel = useConnectedModel();
  const text = pairText(first, second, team === '' ? null : connectedModel.localRole(team), joiner);
  if (text === '') return null;
  const glyph = icon ? roleIcons.get(team) : undefined;
  return (
    <div className="orvi-pair-line" data-testid="pair-line">
      <span className={maxLines > 1 ? 'orvi-pair-text orvi-pair-text-multi' : 'orvi-pair-text'}>
        {text}
      </span>
      {glyph && (
        <i className={`${iconClass(glyph)} orvi-pair-icon`} aria-hidden="true">
          {iconText(glyph)}
        </i>
      )}
    </div>
  );
}

type StaffField = { [K in keyof Service]: Service[K] extends string ? K : never }[keyof Service];

/** Two staffing slots of the service, under the team of the first. */
export function ServicePair({
  id,
  first,
  second,
  ...shown
}: {
  id: string;
  first: StaffField;
  second: StaffField;
  joiner?: string;
  icon?: boolean;
  maxLines?: number;
}) {
  const churchModel = useChurchModel();
  const serviceModel = useServiceModel();
  const s = serviceModel.thisService(id);
  if (!s) return null;
  return (
    <PairLine
      first={s[first]}
      second={s[second]}
      team={churchModel.fieldTeams(first, s.category)}
      {...shown}
    />
  );
}

/** A hymn or song number field with the phone keypad. */
export function SlotField({
  n,
  value,
  onChange,
  testId = 'song',
}: {
  n: number;
  value: string;
  onChange: (v: string) => void;
  testId?: string;
}) {
  const t = useTr();
  return (
    <IonInput
      className="orvi-slot-field"
      label={t('Song', [String(n)])}
      labelPlacement="stacked"
      inputmode="tel"
      value={value}
      data-testid={`${testId}-${n}`}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}

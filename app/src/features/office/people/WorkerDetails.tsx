/*
 * Draws the form that both adds and edits a worker: without a worker it starts empty, with one it
 * starts from the stored names. Typing changes a local draft, and submitting hands that draft and
 * a church number to onSave, so the saving, its errors and the busy flag belong to the caller.
 * When the caller passes a different worker object, the draft is replaced by what that object
 * holds.
 */
import { IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTr, type TrKey } from '../../../i18n';
import type { OfficeWorker, WorkerNames } from '../../../state/OfficeModel';

/**
 * One object serves every empty form; that works because edits copy the draft before changing a
 * field.
 */
const blank: WorkerNames = {
  salutation: '',
  firstName: '',
  lastName: '',
  fullName: '',
  nick: '',
  email: '',
  phone: '',
};

/**
 * Picks out just the editable names, so the worker's id, church, teams and levels stay out of the
 * draft and out of what onSave receives.
 */
function namesOf(w: OfficeWorker | undefined): WorkerNames {
  if (!w) return blank;
  return {
    salutation: w.salutation,
    firstName: w.firstName,
    lastName: w.lastName,
    fullName: w.fullName,
    nick: w.nick,
    email: w.email,
    phone: w.phone,
  };
}

/**
 * The array order is the order on screen. An entry without a type becomes a plain text input.
 */
const fields: { name: keyof WorkerNames; label: TrKey; type?: 'email' | 'tel'; hint?: TrKey }[] = [
  { name: 'firstName', label: 'OfficeFirstName' },
  { name: 'lastName', label: 'OfficeLastName' },
  { name: 'fullName', label: 'OfficeFullName', hint: 'OfficeFullNameHint' },
  { name: 'nick', label: 'OfficeNick', hint: 'OfficeNickHint' },
  { name: 'salutation', label: 'OfficeSalutation' },
  { name: 'email', label: 'OfficeEmail', type: 'email' },
  { name: 'phone', label: 'OfficePhone', type: 'tel' },
];

export interface WorkerDetailsProps {
  worker: OfficeWorker | undefined;
  /** The churches a new worker may join; one church needs no choice. */
  churches: { id: number; name: string }[];
  busy: boolean;
  onSave: (names: WorkerNames, church: number) => void;
}

/** The worker's names and how to reach them; a new worker also gets their church here. */
export function WorkerDetails({ worker, churches, busy, onSave }: WorkerDetailsProps) {
  const t = useTr();
  const [names, setNames] = useState<WorkerNames>(() => namesOf(worker));
  // With churches 3 and 5 and no worker this starts at 3; with no church at all it is 0. When the
  // choice is not drawn, this starting value is what submitting sends.
  const [church, setChurch] = useState(() => worker?.church ?? churches[0]?.id ?? 0);
  // the saved worker comes back from the service: show it as stored (made-up names filled in)
  useEffect(() => setNames(namesOf(worker)), [worker]);
  // Makes the change handler for one field. It updates from the latest draft, so changes in quick
  // succession do not undo each other, and a null value is stored as ''.
  const set = (name: keyof WorkerNames) => (e: CustomEvent<{ value?: string | null }>) =>
    setNames((n) => ({ ...n, [name]: String(e.detail.value ?? '') }));

  return (
    <form
      className="orvi-office-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, losing the draft.
        e.preventDefault();
        onSave(names, church);
      }}
    >
      {!worker && churches.length > 1 && (
        <IonSelect
          className="orvi-office-field"
          label={t('OfficeChurch')}
          labelPlacement="stacked"
          fill="outline"
          interface="popover"
          value={church}
          onIonChange={(e) => setChurch(Number(e.detail.value))}
        >
          {churches.map((c) => (
            <IonSelectOption key={c.id} value={c.id}>
              {c.name}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
      {fields.map((f) => (
        <IonInput
          key={f.name}
          className="orvi-office-field"
          label={t(f.label)}
          labelPlacement="stacked"
          fill="outline"
          type={f.type ?? 'text'}
          inputmode={f.type === 'email' ? 'email' : f.type === 'tel' ? 'tel' : undefined}
          autocomplete="off"
          helperText={f.hint ? t(f.hint) : undefined}
          value={names[f.name]}
          onIonInput={set(f.name)}
        />
      ))}
      <button type="submit" className="orvi-office-primary" disabled={busy}>
        {t(worker ? 'Save' : 'OfficeAddWorker')}
      </button>
    </form>
  );
}

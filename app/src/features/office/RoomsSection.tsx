/*
 * Lists the shared rooms and lets an office with home.all set add or rename them through one radio
 * dialog. Both paths go through the editing state: a button fills it, the dialog opens because it
 * is not null, and its Save handler passes the id and the chosen name to save. The model answers
 * with ok or a message, which ends as a snack bar or as the error above the list.
 */
import { IonAlert } from '@ionic/react';
import { useState } from 'react';
import { useTr } from '../../i18n';
import { useConnectedModel, useOfficeModel } from '../../state/ModelProvider';
import { showInSnackBar } from '../../utils/messageBar';

/**
 * The rooms every church shares. Only the organisation's office changes them, and only to the
 * names the app has words for in every language.
 */
export function RoomsSection() {
  const t = useTr();
  const office = useOfficeModel();
  const connected = useConnectedModel();
  // Id 0 stands for a room still to be added: being falsy, it picks the "add" header, and saveRoom
  // receives it as it is.
  const [editing, setEditing] = useState<{ id: number; name: string } | null>(null);
  const [error, setError] = useState('');
  const rooms = office.home?.rooms ?? [];
  // While home is not loaded this is false, so the buttons stay hidden and the notice for offices
  // without the right is shown.
  const may = office.home?.all ?? false;
  const used = new Set(rooms.map((r) => r.name));
  // Names not yet taken: with roomNames Hall and Chapel and a room called Hall, just Chapel is
  // left. A room's own name is therefore not offered when renaming it, and once nothing is free
  // the rename and add buttons disappear.
  const free = (office.home?.roomNames ?? []).filter((n) => !used.has(n));
  const name = (n: string) => connected.localRoom(n);

  const save = async (id: number, room: string) => {
    // Clears the message of an earlier attempt, so it does not stand beside a new success.
    setError('');
    const r = await office.saveRoom(id, room);
    // The room is already saved here, so a snack bar that fails to show is ignored.
    if (r.ok) void showInSnackBar(t('OfficeSaved', [name(room)])).catch(() => undefined);
    else setError(r.message);
  };

  return (
    <div className="orvi-office-section-body">
      {!may && <p className="orvi-office-intro">{t('OfficeRoomsOrganisation')}</p>}
      {error && (
        <p className="orvi-office-error" role="alert">
          {error}
        </p>
      )}
      <ul className="orvi-office-places" aria-label={t('OfficeRooms')}>
        {rooms.map((r) => (
          <li key={r.id}>
            <span className="orvi-office-place-no">{r.id}</span>
            <span className="orvi-office-place-name">{name(r.name)}</span>
            {may && free.length > 0 && (
              <button
                type="button"
                className="orvi-office-icon-button"
                aria-label={t('OfficeRename', [name(r.name)])}
                onClick={() => setEditing(r)}
              >
                <i className="fa-solid" aria-hidden="true">
                  {'\uf304'}
                </i>
              </button>
            )}
          </li>
        ))}
      </ul>
      {may &&
        (free.length > 0 ? (
          <button
            type="button"
            className="orvi-office-secondary"
            onClick={() => setEditing({ id: 0, name: '' })}
          >
            {t('OfficeAddRoom')}
          </button>
        ) : (
          <p className="orvi-office-hint">{t('OfficeEveryRoom')}</p>
        ))}
      <IonAlert
        isOpen={editing !== null}
        onDidDismiss={() => setEditing(null)}
        header={t(editing?.id ? 'OfficeRenameRoom' : 'OfficeAddRoom')}
        inputs={free.map((n, i) => ({
          type: 'radio' as const,
          label: name(n),
          value: n,
          checked: i === 0,
        }))}
        buttons={[
          { text: t('Cancel'), role: 'cancel' },
          {
            text: t('Save'),
            role: 'confirm',
            handler: (value: string) => {
              // Returning false keeps an Ionic alert open, so Save without a chosen name does
              // nothing.
              if (!value || !editing) return false;
              // Not awaited: the alert closes at once, and a failure appears in the section
              // instead. The id is read now, before onDidDismiss sets editing back to null.
              void save(editing.id, value);
              return true;
            },
          },
        ]}
      />
    </div>
  );
}

export default RoomsSection;

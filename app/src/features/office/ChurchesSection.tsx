/*
 * Lists the churches found in the office model's home data and edits them through one alert that
 * serves both renaming and adding. The id held in `editing` tells the two apart: a row's button
 * puts that church there, the add button puts id 0 with an empty name. Confirming passes the id
 * and trimmed name to `save`, which reports success in the snack bar and failure in a paragraph
 * above the list. Home is not requested here, so until the model holds it the list is empty and
 * the add button is absent.
 */
import { IonAlert } from '@ionic/react';
import { useState } from 'react';
import { useTr } from '../../i18n';
import { useOfficeModel } from '../../state/ModelProvider';
import { showInSnackBar } from '../../utils/messageBar';

/** The churches the office runs: renamed by their office, added by the organisation's. */
export function ChurchesSection() {
  const t = useTr();
  const office = useOfficeModel();
  // Null keeps the alert closed; an object opens it and fills its input. Id 0 is falsy, so the
  // alert's header falls to the adding text for it and to the renaming text for any other id.
  const [editing, setEditing] = useState<{ id: number; name: string } | null>(null);
  const [error, setError] = useState('');
  const churches = office.home?.churches ?? [];

  // The model answers with a result object: a refusal arrives as `message` and stays on the page.
  // The old error is cleared before the request, so a message seen afterwards belongs to the
  // latest attempt.
  const save = async (id: number, name: string) => {
    setError('');
    const r = await office.saveChurch(id, name.trim());
    // The snack bar's promise is not awaited, so its rejection is swallowed here; otherwise it
    // would surface as an unhandled one although the church was saved.
    if (r.ok) void showInSnackBar(t('OfficeSaved', [name.trim()])).catch(() => undefined);
    else setError(r.message);
  };

  return (
    <div className="orvi-office-section-body">
      {error && (
        <p className="orvi-office-error" role="alert">
          {error}
        </p>
      )}
      <ul className="orvi-office-places" aria-label={t('OfficeChurches')}>
        {churches.map((c) => (
          <li key={c.id}>
            <span className="orvi-office-place-no">{c.id}</span>
            <span className="orvi-office-place-name">{c.name}</span>
            <button
              type="button"
              className="orvi-office-icon-button"
              aria-label={t('OfficeRename', [c.name])}
              onClick={() => setEditing(c)}
            >
              <i className="fa-solid" aria-hidden="true">
                {'\uf304'}
              </i>
            </button>
          </li>
        ))}
      </ul>
      {office.home?.all && (
        <button
          type="button"
          className="orvi-office-secondary"
          onClick={() => setEditing({ id: 0, name: '' })}
        >
          {t('OfficeAddChurch')}
        </button>
      )}
      <IonAlert
        isOpen={editing !== null}
        onDidDismiss={() => setEditing(null)}
        header={t(editing?.id ? 'OfficeRenameChurch' : 'OfficeAddChurch')}
        inputs={[
          {
            name: 'name',
            type: 'text',
            value: editing?.name ?? '',
            placeholder: t('OfficeChurchName'),
            attributes: { maxlength: 100, 'aria-label': t('OfficeChurchName') },
          },
        ]}
        buttons={[
          { text: t('Cancel'), role: 'cancel' },
          {
            text: t('Save'),
            role: 'confirm',
            handler: (values: { name?: string }) => {
              const name = values.name?.trim() ?? '';
              // Returning false keeps an Ionic alert open, so a name of blanks, which trims to '',
              // leaves the user in the dialog instead of saving.
              if (!name || !editing) return false;
              // The id is passed as an argument, so the dismissal that sets `editing` back to null
              // cannot disturb a save still under way.
              void save(editing.id, name);
              return true;
            },
          },
        ]}
      />
    </div>
  );
}

export default ChurchesSection;

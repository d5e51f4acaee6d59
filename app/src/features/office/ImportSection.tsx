/*
 * Takes CSV files from the user's device through a dry run to a real import. `choose` decodes the
 * files and guesses the kind of each, `run` sends them, and the outcome is kept in one `stage`
 * value that decides what is drawn below the file list. Changing a file's kind sends the list
 * through the dry run again, so the plan on screen matches the kinds selected. The confirm button
 * appears in the planned stage alone, and calls `run` with the same list and the dry run switched
 * off.
 */
import { importKinds, type ImportKind } from '@orvi/protocol';
import { useState, type ChangeEvent } from 'react';
import { useTr } from '../../i18n';
import { useMainModel, useOfficeFilesModel } from '../../state/ModelProvider';
import type { ImportAnswer } from '../../state/OfficeFilesModel';
import { decodeCsv, filesByKind, guessKind, type ChosenFile } from './importFiles';
import { problemText, rowText } from './importWording';
import './officeFiles.css';

/**
 * One value instead of several flags, so a plan and an error cannot be shown together. 'refused'
 * means the service answered and listed problems in the files; 'failed' means the request itself
 * gave no usable answer, just a message. Narrowing on `step` gives the drawing code the right
 * `answer` type.
 */
type Stage =
  | { step: 'idle' }
  | { step: 'checking' | 'importing' }
  | { step: 'planned' | 'imported'; answer: Extract<ImportAnswer, { ok: true }> }
  | { step: 'refused'; answer: Extract<ImportAnswer, { ok: false }> }
  | { step: 'failed'; message: string };

/**
 * Typed as a record over `ImportKind`, so a new kind in the protocol will not compile until it has
 * a text key here.
 */
const kindKeys: Record<ImportKind, string> = {
  churches: 'ImportKindChurches',
  rooms: 'ImportKindRooms',
  workers: 'ImportKindWorkers',
};

/**
 * The organisation's CSV files into the database: the office chooses them, sees what would
 * change (a dry run, which changes nothing), and only then imports. A bad line refuses all.
 */
export function ImportSection() {
  const t = useTr();
  const files = useOfficeFilesModel();
  const model = useMainModel();
  const [chosen, setChosen] = useState<ChosenFile[]>([]);
  // Finished messages, one for each file that could not be decoded. Those files are not in
  // `chosen`.
  const [unreadable, setUnreadable] = useState<string[]>([]);
  const [stage, setStage] = useState<Stage>({ step: 'idle' });
  // Locks the file input and the kind selects during a request, so the list cannot change under an
  // answer that is still on its way.
  const busy = stage.step === 'checking' || stage.step === 'importing';

  // Serves both the check and the import. The list comes in as a parameter because callers have
  // often just set `chosen`, and the state variable still holds the old list until the next
  // render.
  const run = async (list: ChosenFile[], dryRun: boolean) => {
    const byKind = filesByKind(list);
    // Without a usable grouping by kind, or with no files, nothing is sent. Going back to idle
    // also takes away an earlier plan and its confirm button.
    if (!byKind || !list.length) {
      setStage({ step: 'idle' });
      return;
    }
    setStage({ step: dryRun ? 'checking' : 'importing' });
    const result = await files.importFiles(byKind, dryRun);
    // There are two layers of `ok`: the outer one says whether the request worked, the inner one
    // whether the files were accepted. The outer has to be tested first, since `value` exists only
    // when it is true.
    if (!result.ok) setStage({ step: 'failed', message: result.message });
    else if (!result.value.ok) setStage({ step: 'refused', answer: result.value });
    else setStage({ step: dryRun ? 'planned' : 'imported', answer: result.value });
    // A dry run changes nothing, and a refused or failed import brings no new rows to fetch, so
    // the reload waits for an accepted real import. The loads are not awaited; the result is
    // already on screen while they run.
    if (!dryRun && result.ok && result.value.ok) {
      // the lists every screen names churches, rooms and workers from
      void model.churchModel.loadChurches();
      void model.churchModel.loadRooms();
      void model.workerModel.loadWorkers();
    }
  };

  const choose = async (e: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array before the input is cleared, because the input's own file list is
    // emptied along with its value.
    const picked = [...(e.target.files ?? [])];
    // Browsers fire no change event when the same file is picked again. Clearing the value lets
    // the user correct a file on disk and choose it once more.
    e.target.value = '';
    if (!picked.length) return;
    const read: ChosenFile[] = [];
    const bad: string[] = [];
    for (const f of picked) {
      // Files are read one after another, so `read` and `bad` keep the order in which they were
      // picked.
      const decoded = decodeCsv(new Uint8Array(await f.arrayBuffer()));
      // A `line` in the answer marks a file that is not valid UTF-8 and says where; otherwise
      // there is `text`. The kind set from `guessKind` is a suggestion that the select beside the
      // file can override.
      if ('line' in decoded) bad.push(t('ImportNotUtf8', { file: f.name, line: decoded.line }));
      else read.push({ name: f.name, text: decoded.text, kind: guessKind(f.name, decoded.text) });
    }
    setChosen(read);
    setUnreadable(bad);
    // One unreadable file holds back the check for the whole pick, though the readable ones are
    // still listed. With three files and one bad, two are shown and nothing is sent.
    if (bad.length) setStage({ step: 'idle' });
    else await run(read, true);
  };

  const setKind = (index: number, kind: ImportKind | '') => {
    // Makes a new array and a new object for the changed file, leaving the current state
    // untouched. `next` then goes straight to `run`, as `chosen` is still the old list here.
    const next = chosen.map((f, i) => (i === index ? { ...f, kind } : f));
    setChosen(next);
    void run(next, true);
  };

  // True when a file has an earlier one of the same kind. For workers, rooms, workers the third
  // file (index 2) finds index 0 first, so the two differ. Files with no kind yet are left out, or
  // two of them would count as a clash.
  const sameKind = chosen.some(
    (f, i) => f.kind && chosen.findIndex((g) => g.kind === f.kind) !== i,
  );
  const unknown = chosen.some((f) => !f.kind);
  const planned = stage.step === 'planned' ? stage.answer : null;
  // Decides between the confirm button and the text saying there is nothing to do: 0 added, 0
  // updated and 40 unchanged offers no button. One changed row in one file is enough to offer it.
  const changes = planned?.files.some((f) => f.added || f.updated) ?? false;

  return (
    <div className="orvi-files">
      <p className="orvi-files-intro">{t('ImportIntro')}</p>
      <input
        id="orvi-import-files"
        className="orvi-files-input"
        type="file"
        multiple
        accept=".csv,text/csv,text/comma-separated-values"
        onChange={(e) => void choose(e)}
        disabled={busy}
      />
      <label htmlFor="orvi-import-files" className="orvi-files-button" aria-disabled={busy}>
        <i className="fa-solid" aria-hidden="true">
          {'\uf574'}
        </i>
        {t(chosen.length ? 'ImportChooseOther' : 'ImportChoose')}
      </label>

      {unreadable.map((text) => (
        <p key={text} className="orvi-files-problem" role="alert">
          {text}
        </p>
      ))}

      {chosen.length > 0 && (
        <ul className="orvi-files-chosen" aria-label={t('ImportChosen')}>
          {chosen.map((f, i) => (
            <li key={`${i}-${f.name}`}>
              <span className="orvi-files-name">{f.name}</span>
              <select
                aria-label={t('ImportKindOf', { file: f.name })}
                value={f.kind}
                disabled={busy}
                onChange={(e) => setKind(i, e.target.value as ImportKind | '')}
              >
                <option value="">{t('ImportKindUnknown')}</option>
                {importKinds.map((k) => (
                  <option key={k} value={k}>
                    {t(kindKeys[k])}
                  </option>
                ))}
              </select>
            </li>
          ))}
        </ul>
      )}
      {unknown && <p className="orvi-files-note">{t('ImportPickKind')}</p>}
      {sameKind && <p className="orvi-files-problem">{t('ImportSameKind')}</p>}

      <div aria-live="polite">
        {busy && (
          <p className="orvi-files-note">
            {t(stage.step === 'checking' ? 'ImportChecking' : 'ImportImporting')}
          </p>
        )}
        {stage.step === 'failed' && (
          <p className="orvi-files-problem" role="alert">
            {stage.message}
          </p>
        )}
        {stage.step === 'refused' && (
          <section className="orvi-files-result orvi-files-refused">
            <h2>{t('ImportRefused', { count: stage.answer.problems.length })}</h2>
            <ul>
              {stage.answer.problems.map((p, i) => (
                <li key={i}>{problemText(t, p)}</li>
              ))}
            </ul>
          </section>
        )}
        {(stage.step === 'planned' || stage.step === 'imported') && (
          <section className="orvi-files-result">
            <h2>{t(stage.step === 'planned' ? 'ImportPlanTitle' : 'ImportDoneTitle')}</h2>
            {stage.answer.files.map((f) => (
              <div key={f.kind} className="orvi-files-file">
                <h3>{f.file}</h3>
                <p className="orvi-files-counts">
                  {t(stage.step === 'planned' ? 'ImportWouldCounts' : 'ImportCounts', {
                    added: f.added,
                    updated: f.updated,
                    unchanged: f.unchanged,
                  })}
                </p>
                {f.rows.length > 0 && (
                  <ul className="orvi-files-rows">
                    {f.rows.map((r) => (
                      <li key={r.line}>{rowText(t, r)}</li>
                    ))}
                    {f.moreRows > 0 && <li>{t('ImportMoreRows', { count: f.moreRows })}</li>}
                  </ul>
                )}
              </div>
            ))}
            {stage.step === 'planned' && !changes && (
              <p className="orvi-files-note">{t('ImportNothing')}</p>
            )}
            {stage.step === 'planned' && changes && (
              <button
                type="button"
                className="orvi-files-button orvi-files-confirm"
                onClick={() => void run(chosen, false)}
              >
                {t('ImportConfirm')}
              </button>
            )}
          </section>
        )}
      </div>
    </div>
  );
}

export default ImportSection;

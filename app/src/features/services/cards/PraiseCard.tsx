/*
 * Shows who leads the singing and which songs are chosen, and lets those with the praising role
 * edit ten song slots. The songs are stored as one text of blank-separated slots; the front splits
 * it for display, while the form keeps an array of ten strings filled from the service by
 * useFillOnce. Saving passes these strings to the model through useCardSave. When the topic equals
 * the current language's text for Holy Communion, the front swaps the leader for a fixed line.
 */
import { useTr } from '../../../i18n';
import { ChapelRole } from '../../../models/enum';
import type { Service } from '../../../models/service';
import { useChurchModel, useConnectedModel, useServiceModel } from '../../../state/ModelProvider';
import { TextSizer } from '../../../utils/TextSizer';
import { fillSlots, songsFontSize, splitSlots } from './cardRules';
import {
  CardForm,
  CardFront,
  EditInvite,
  HymnLine,
  ServicePair,
  SlotField,
  StaffName,
  useCardSave,
  useFillOnce,
  type Refresh,
} from './parts';
import './serviceCards.css';

/** The worship songs by number and title, smaller once there are six slots or more. */
export function ListSongs({ songs, mayEdit }: { songs: string; mayEdit: boolean }) {
  const t = useTr();
  // ten empty slots are what the form sends when no song is chosen: nothing to list either
  if (songs.trim() === '') {
    // Editors get an invitation to add songs, other readers a plain notice.
    return mayEdit ? <EditInvite /> : <TextSizer text={t('NoHymns')} color="#000" fontSize={16} />;
  }
  // Empty slots between songs are kept and count towards the size: a 1 and a 6 with five blanks
  // between them make six slots, so the small size applies although only two lines appear.
  const parts = splitSlots(songs);
  const size = songsFontSize(parts);
  return (
    <div className="orvi-card-column" data-testid="song-list" data-size={size}>
      {parts.map((part, i) => (
        <HymnLine key={i} part={part} size={size} />
      ))}
    </div>
  );
}

export function PraiseBody({ id }: { id: string }) {
  const serviceModel = useServiceModel();
  const s = serviceModel.thisService(id);
  if (!s) return null;
  return <ListSongs songs={s.praise} mayEdit={serviceModel.canEdit(id, ChapelRole.praising)} />;
}

/**
 * Both fillers must give ten entries, because the form reads indexes 0 to 9 and the save sends the
 * whole array.
 */
const emptySongs = () => fillSlots('', 10);
const fillSongs = (s: Service) => fillSlots(s.praise, 10);

/** The worship card: song leader, songs and musicians; unfolds into ten song fields. */
export function PraiseCard({ id, refresh }: { id: string; refresh: Refresh }) {
  const connectedModel = useConnectedModel();
  const churchModel = useChurchModel();
  const serviceModel = useServiceModel();
  const t = useTr();
  // May be undefined. The hooks below still have to run, so the missing service is handled by
  // fallbacks, not by returning early.
  const s = serviceModel.thisService(id);
  const { open, setOpen, save } = useCardSave('updPraise', refresh);
  const [songs, setSongs] = useFillOnce(s, emptySongs, fillSongs);
  const category = s?.category ?? 0;
  const editable = serviceModel.canEdit(id, ChapelRole.praising);
  // a communion service sings during the elements instead of being led
  const communion = s !== undefined && s.englishTitle === t('HolyCommunion');

  // Spreads the ten slots as separate arguments in slot order, empty ones included, so each song
  // keeps its position.
  const _praiseFormSubmit = () => save(() => serviceModel.updatePraise(id, ...songs));

  // Slots count from 0 in the array and from 1 on screen. A change copies the array and replaces
  // slot k only, working on the latest state so that edits to other slots aren't lost.
  const field = (k: number) => (
    <SlotField
      key={k}
      n={k + 1}
      value={songs[k]}
      onChange={(v) => setSongs((all) => all.map((x, i) => (i === k ? v : x)))}
    />
  );

  // The unfold handler is null for readers without the right to edit, so the form can't be opened
  // from the front.
  const front = (
    <CardFront
      testId="praise-card"
      label={
        communion
          ? t('Hymns')
          : connectedModel.localRole(churchModel.fieldTeams('leader', category))
      }
      content={<StaffName name={communion ? t('DuringHC') : (s?.leader ?? '')} />}
      body={<PraiseBody id={id} />}
      footer={<ServicePair id={id} first="pianist" second="musician" />}
      onUnfold={editable ? () => setOpen(true) : null}
    />
  );

  return (
    <CardForm
      testId="praise-card"
      open={open}
      folded={200}
      unfolded={400}
      picture="pinkFloral.png"
      front={front}
      className="orvi-card-form orvi-card-form-centred"
      onSubmit={_praiseFormSubmit}
      onCancel={() => setOpen(false)}
    >
      <div className="orvi-slot-row">{[0, 1, 2, 3].map(field)}</div>
      <div style={{ height: 10 }} />
      <div className="orvi-slot-row">{[4, 5, 6, 7].map(field)}</div>
      <div style={{ height: 20 }} />
      <div className="orvi-slot-row">
        {[8, 9].map(field)}
        <div className="orvi-card-hint orvi-songs-hint">{t('SongsAB')}</div>
      </div>
      <div style={{ height: 32 }} />
    </CardForm>
  );
}

export default PraiseCard;

import { IonInput } from '@ionic/react';
import { useState } from 'react';
import { useTr } from '../../../i18n';
import { ChapelRole } from '../../../models/enum';
import type { Service } from '../../../models/service';
import { useChurchModel, useConnectedModel, useServiceModel } from '../../../state/ModelProvider';
import { TextSizer } from '../../../utils/TextSizer';
import { fillSlots, foreignText, titleHymnParts } from './cardRules';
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

/** Abstract or description under the topic; the venue for the study categories. */
export function ForeignTitle({ text, category }: { text: string; category: number }) {
  const shown = foreignText(text, category);
  if (shown === null) return null;
  return <TextSizer text={shown} color="#000" fontSize={16} maxLines={2} />;
}

/** The first and the last programme hymn. */
export function TitleHymns({ hymns }: { hymns: string }) {
  return (
    <>
      {titleHymnParts(hymns).map((part, i) => (
        <HymnLine key={i} part={part} size={12} />
      ))}
    </>
  );
}

export function TitleBody({ id }: { id: string }) {
  const serviceModel = useServiceModel();
  const t = useTr();
  const s = serviceModel.thisService(id);
  if (!s) return null;
  return (
    <div className="orvi-card-column">
      {s.englishTitle !== '' ? (
        <TextSizer text={s.englishTitle} color="#000" fontSize={18} maxLines={2} />
      ) : serviceModel.canEdit(id, ChapelRole.speaking) ? (
        <>
          <EditInvite />
          <div style={{ height: 10 }} />
        </>
      ) : (
        <TextSizer text={t('UntitledEvent')} color="#000" fontSize={18} maxLines={2} />
      )}
      <ForeignTitle text={s.chineseTitle} category={0} />
      <ForeignTitle text={s.koreanTitle} category={s.category} />
      <div style={{ height: 7 }} />
      <TitleHymns hymns={s.hymns} />
    </div>
  );
}

interface TitleValues {
  topic: string;
  abstract: string;
  description: string;
  hymns: string[];
}

const emptyTitle = (): TitleValues => ({
  topic: '',
  abstract: '',
  description: '',
  hymns: ['', '', '', ''],
});

const fillTitle = (s: Service): TitleValues => ({
  topic: s.englishTitle,
  abstract: s.chineseTitle,
  description: s.koreanTitle,
  hymns: fillSlots(s.hymns, 4),
});

/** The programme card: who speaks and about what; unfolds into its form for those who may edit. */
export function TitleCard({ id, refresh }: { id: string; refresh: Refresh }) {
  const connectedModel = useConnectedModel();
  const churchModel = useChurchModel();
  const serviceModel = useServiceModel();
  const t = useTr();
  const s = serviceModel.thisService(id);
  const { open, setOpen, save } = useCardSave('updTitle', refresh);
  const [values, setValues] = useFillOnce(s, emptyTitle, fillTitle);
  const [refused, setRefused] = useState(false);
  const category = s?.category ?? 0;
  const editable = serviceModel.canEdit(id, ChapelRole.speaking);
  const set = (patch: Partial<TitleValues>) => setValues((v) => ({ ...v, ...patch }));
  const topicError = refused && values.topic.trim() === '';

  const _titleFormSubmit = async () => {
    if (values.topic.trim() === '') {
      setRefused(true);
      return;
    }
    const [h1, h2, h3, h4] = values.hymns;
    await save(() =>
      serviceModel.updateTitle(
        id,
        values.topic,
        values.abstract,
        values.description,
        h1,
        h2,
        h3,
        h4,
      ),
    );
  };

  const front = (
    <CardFront
      testId="title-card"
      label={connectedModel.localRole(churchModel.fieldTeams('speaker', category))}
      content={<StaffName name={s?.speaker ?? ''} />}
      body={<TitleBody id={id} />}
      footer={<ServicePair id={id} first="translator1" second="translator2" />}
      onUnfold={editable ? () => setOpen(true) : null}
    />
  );

  return (
    <CardForm
      testId="title-card"
      open={open}
      folded={220}
      unfolded={440}
      picture="greenCurley.png"
      front={front}
      onSubmit={_titleFormSubmit}
      onCancel={() => setOpen(false)}
    >
      <IonInput
        className={topicError ? 'ion-invalid ion-touched' : ''}
        label={t('TitleTopic')}
        labelPlacement="floating"
        value={values.topic}
        data-testid="title-topic"
        errorText={topicError ? t('DescSubject') : undefined}
        onIonInput={(e) => set({ topic: String(e.detail.value ?? '') })}
      />
      <div style={{ height: 10 }} />
      <div className="orvi-slot-row">
        {values.hymns.map((h, k) => (
          <SlotField
            key={k}
            n={k + 1}
            testId="hymn"
            value={h}
            onChange={(v) => set({ hymns: values.hymns.map((x, i) => (i === k ? v : x)) })}
          />
        ))}
      </div>
      <div style={{ height: 10 }} />
      <div className="orvi-card-hint">{t('SongAB')}</div>
      <IonInput
        label={t('TitleAbstract')}
        labelPlacement="floating"
        value={values.abstract}
        data-testid="title-abstract"
        onIonInput={(e) => set({ abstract: String(e.detail.value ?? '') })}
      />
      <IonInput
        label={t('TitleDesc')}
        labelPlacement="floating"
        value={values.description}
        data-testid="title-description"
        onIonInput={(e) => set({ description: String(e.detail.value ?? '') })}
      />
      <div style={{ height: 25 }} />
    </CardForm>
  );
}

export default TitleCard;

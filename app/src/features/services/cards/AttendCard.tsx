/*
 * Shows a service's attendance on a folded card and lets those with the ushering role correct it
 * on sliders. The folded front reads the counts straight from the service model, while the open
 * form works on its own copy, filled from the service by useFillOnce. Sliders and plus buttons
 * change only that copy; submitting turns the four numbers into text and hands them to the model
 * through the save wrapper of useCardSave. Member counts and visitor counts have separate upper
 * limits, both derived from the service's room.
 */
import { useRef } from 'react';
import { useTr } from '../../../i18n';
import { ChapelRole } from '../../../models/enum';
import type { Service } from '../../../models/service';
import { useChurchModel, useConnectedModel, useServiceModel } from '../../../state/ModelProvider';
import { argbColor } from '../../../models/argbColor';
import { AttendSlider, PlusButton } from './AttendControls';
import { countLabel, countText, minusOne, plusOne, sliderMaxes, smallMaxes } from './cardRules';
import { CardForm, CardFront, ServicePair, useCardSave, useFillOnce, type Refresh } from './parts';
import './serviceCards.css';

const blue = 0xff64b5f6;
const pink = 0xfff48fb1;
const teal = 0xff009688;
const purple = 0xff9c27b0;

type CountName = 'brothers' | 'sisters' | 'men' | 'women';

/**
 * One table feeds the front, the sliders and the plus buttons, so a count has the same name and
 * icon everywhere. The keys are translation keys, and the glyphs are private-use characters that
 * only show as icons inside an element with the fa-solid class.
 */
const counts: Record<CountName, { key: string; glyph: string; color: number }> = {
  brothers: { key: 'Brothers', glyph: '\uf183', color: blue },
  sisters: { key: 'Sisters', glyph: '\uf182', color: pink },
  men: { key: 'Men', glyph: '\uf222', color: blue },
  women: { key: 'Women', glyph: '\uf221', color: pink },
};

/** One attendance count in a small card. */
export function AttendCounts({
  label,
  icon,
  color,
  count,
}: {
  label: string;
  icon: string;
  color: number;
  count: number;
}) {
  const connectedModel = useConnectedModel();
  return (
    <div className="orvi-attend-count" data-testid="attend-count">
      <span className="orvi-attend-count-label">
        {countLabel(label, count, connectedModel.locale)}
      </span>
      <i className="fa-solid" aria-hidden="true" style={{ color: argbColor(color) }}>
        {icon}
      </i>
      <span className="orvi-attend-count-value"> {count}</span>
    </div>
  );
}

export function AttendBody({ id }: { id: string }) {
  const serviceModel = useServiceModel();
  const t = useTr();
  const s = serviceModel.thisService(id);
  // Without a loaded service there is nothing to count, so the body stays empty instead of showing
  // zeros.
  if (!s) return null;
  const cell = (name: CountName) => (
    <AttendCounts
      label={t(counts[name].key)}
      icon={counts[name].glyph}
      color={counts[name].color}
      count={s[name]}
    />
  );
  return (
    <div className="orvi-attend-body">
      <div className="orvi-attend-row">
        {cell('brothers')}
        {cell('sisters')}
      </div>
      <div className="orvi-attend-row">
        {cell('men')}
        {cell('women')}
      </div>
    </div>
  );
}

type Counts = Record<CountName, number>;
/**
 * A function, like fillCounts, so that each call builds a new object and no two cards share one.
 */
const noCounts = (): Counts => ({ brothers: 0, sisters: 0, men: 0, women: 0 });
const fillCounts = (s: Service): Counts => ({
  brothers: s.brothers,
  sisters: s.sisters,
  men: s.men,
  women: s.women,
});

/** The attendance card: AV staff, the four counts and the ushers; unfolds into sliders. */
export function AttendCard({ id, refresh }: { id: string; refresh: Refresh }) {
  const connectedModel = useConnectedModel();
  const churchModel = useChurchModel();
  const serviceModel = useServiceModel();
  const t = useTr();
  // The service may be undefined here. There is no early return, because the hooks below must run
  // in the same order on every render; the fallbacks further down cover the missing values.
  const s = serviceModel.thisService(id);
  const { open, setOpen, save } = useCardSave('updAttend', refresh);
  const [values, setValues] = useFillOnce(s, noCounts, fillCounts);
  const maxes = useRef(smallMaxes);
  // The previous limits go back in as the second argument, starting from smallMaxes. A ref is
  // enough, since the result is read in this same render and needs no further one.
  maxes.current = sliderMaxes(s?.room, maxes.current);
  const { memberMax, visitorMax } = maxes.current;
  const category = s?.category ?? 0;
  const editable = serviceModel.canEdit(id, ChapelRole.ushering);
  // The change is applied to the latest state, not to the values of this render, so two quick taps
  // that arrive before a redraw both count.
  const set = (name: CountName, v: (c: number) => number) =>
    setValues((c) => ({ ...c, [name]: v(c[name]) }));
  const { haptics } = connectedModel.deps.platform;
  // Vibration is a side effect only: it isn't awaited, and a rejected call is swallowed so that it
  // can't disturb counting.
  const feel = () => void haptics.tap().catch(() => undefined);

  const _attendFormSubmit = () => {
    const { brothers, sisters, men, women } = values;
    // The arguments are positional, so their order must match updateAttend. A count of 12 is sent
    // as the text 12.0.
    return save(() =>
      serviceModel.updateAttend(
        id,
        countText(brothers),
        countText(sisters),
        countText(men),
        countText(women),
      ),
    );
  };

  // A slider reports an absolute value, so its updater ignores the current count, unlike those of
  // the plus buttons.
  const slider = (name: CountName, max: number, width: string) => (
    <AttendSlider
      label={t(counts[name].key)}
      glyph={counts[name].glyph}
      color={counts[name].color}
      value={values[name]}
      max={max}
      width={width}
      onChange={(v) => set(name, () => v)}
    />
  );
  const plus = (name: CountName, color: number) => (
    <PlusButton
      label={t('CountMore', [t(counts[name].key)])}
      color={color}
      onAdd={() => {
        // Stops at the limit of the room: with a maximum of 32, two taps take 31 to 32 and leave
        // it there.
        set(name, (c) => plusOne(c, memberMax));
        feel();
      }}
      onSubtract={() => {
        // Passed directly as the updater; a count of 0 stays at 0.
        set(name, minusOne);
        feel();
      }}
    />
  );

  const front = (
    <CardFront
      testId="attend-card"
      label={connectedModel.localRole(churchModel.fieldTeams('sound', category))}
      content={
        <ServicePair
          id={id}
          first="sound"
          second="projector"
          joiner={' &\n'}
          icon={false}
          maxLines={2}
        />
      }
      body={<AttendBody id={id} />}
      footer={<ServicePair id={id} first="usher1" second="usher2" />}
      onUnfold={editable ? () => setOpen(true) : null}
    />
  );

  // Member sliders share their row with a plus button, hence the fixed deduction from the screen
  // width. Visitor sliders have no button and sit two to a row at 40% of the width each.
  const wide = 'calc(100vw - 132px)';
  return (
    <CardForm
      testId="attend-card"
      open={open}
      folded={220}
      unfolded={440}
      picture="blueCircley.png"
      front={front}
      className="orvi-card-form orvi-card-form-centred orvi-attend-form"
      onSubmit={_attendFormSubmit}
      onCancel={() => setOpen(false)}
    >
      <div className="orvi-attend-heading">{t('MemberAttend')}</div>
      <div style={{ height: 12 }} />
      <div className="orvi-attend-form-row">
        {slider('brothers', memberMax, wide)}
        {plus('brothers', teal)}
      </div>
      <div className="orvi-attend-form-row">
        {plus('sisters', purple)}
        {slider('sisters', memberMax, wide)}
      </div>
      <div style={{ height: 18 }} />
      <div className="orvi-attend-heading">{t('VisitorAttend')}</div>
      <div style={{ height: 14 }} />
      <div className="orvi-attend-form-row orvi-attend-visitors">
        {slider('men', visitorMax, 'calc(100vw / 2.5)')}
        {slider('women', visitorMax, 'calc(100vw / 2.5)')}
      </div>
      <div style={{ height: 22 }} />
    </CardForm>
  );
}

export default AttendCard;

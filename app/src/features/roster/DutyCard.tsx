/*
 * Draws one duty as a swipeable row whose colour, status text and swipe buttons are worked out
 * again on each render from the duty and the shared models. The flags from dutyFlags feed
 * dutyActions and statusLine, and the action names that come back index two pairs of tables, one
 * for looks and one for handlers. A handler closes the open swipe, then either asks the duty model
 * to act or sets the one dialog state that mounts a request, decline or review dialog. Duties of
 * team "APP" leave this path early and become a plain button that opens the app's page.
 */
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding, useIonRouter } from '@ionic/react';
import { useRef, useState } from 'react';
import { config } from '../../config';
import { useTr } from '../../i18n';
import { dateAtTimeText, dayText, isChinese, monthDayText } from '../../models/dateTexts';
import { categories } from '../../models/dictionary';
import {
  awayLength,
  dutyActions,
  dutyFlags,
  formatIn,
  statusLine,
  timeLabel,
  type Duty,
  type EndAction,
  type StartAction,
} from '../../models/duties';
import { fallbackImage, roleImg } from '../../models/images';
import {
  useChurchModel,
  useConnectedModel,
  useDutyModel,
  useServiceModel,
  useUserModel,
} from '../../state/ModelProvider';
import { heroTag } from '../../cards/heroTag';
import { netImage } from '../../utils/netImage';
import { pictureTag, shortTime } from './dutyRules';
import { DeclineDialog, RequestDialog, ReviewDialog } from './dutyDialogs';
import './dutyCard.css';
import type { ShowMessage } from '../../utils/messageBar';

export interface DutyCardProps {
  duty: Duty;
  /** The home screen's message bar. */
  showInSnackBar: ShowMessage;
}

/**
 * A single value, so at most one dialog is mounted at a time. Each is mounted on opening and
 * unmounted on "none", which means its own state, such as a typed reason, starts afresh every
 * time.
 */
type Dialog = 'none' | 'request' | 'review' | 'decline';

interface ActionLook {
  /**
   * Passed to t() as the translation key, so a new label needs a matching entry in the texts.
   */
  label: 'Delete' | 'Review' | 'Refuse' | 'Abandon' | 'Substitute' | 'Keep' | 'Accept' | 'Decline';
  className: string;
  /**
   * A private-use code point that is only drawn as an icon under the Font Awesome classes set on
   * the <i> element.
   */
  icon: string;
  solid: boolean;
}

/**
 * The Record type makes the compiler demand a look for every StartAction; startHandlers below is
 * held to the same rule.
 */
const startLooks: Record<StartAction, ActionLook> = {
  Keep: { label: 'Keep', className: 'orvi-duty-keep', icon: '\uf4be', solid: true },
  Accept: { label: 'Accept', className: 'orvi-duty-accept', icon: '\uf00c', solid: true },
};

/**
 * Refuse and RefuseSwap show the same word but differ in icon, class and effect: Refuse turns down
 * duty.openOffer through _refuseOffer, while RefuseSwap withdraws duty.openSwap through
 * _rescindSwap. Keep them as separate keys.
 */
const endLooks: Record<EndAction, ActionLook> = {
  Delete: { label: 'Delete', className: 'orvi-duty-delete', icon: '\uf2ed', solid: false },
  Review: { label: 'Review', className: 'orvi-duty-review', icon: '\uf05a', solid: true },
  Refuse: { label: 'Refuse', className: 'orvi-duty-refuse', icon: '\uf165', solid: false },
  RefuseSwap: { label: 'Refuse', className: 'orvi-duty-rescind', icon: '\uf256', solid: false },
  Abandon: { label: 'Abandon', className: 'orvi-duty-abandon', icon: '\uf554', solid: true },
  Decline: { label: 'Decline', className: 'orvi-duty-decline', icon: '\uf00d', solid: true },
  Substitute: { label: 'Substitute', className: 'orvi-duty-request', icon: '\uf4c4', solid: true },
};

/** One roster entry: when and where, how far away, and its place in the substitute workflow. */
export function DutyCard({ duty, showInSnackBar }: DutyCardProps) {
  const connectedModel = useConnectedModel();
  const userModel = useUserModel();
  const churchModel = useChurchModel();
  const serviceModel = useServiceModel();
  const dutyModel = useDutyModel();
  const t = useTr();
  const router = useIonRouter();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const [dialog, setDialog] = useState<Dialog>('none');
  // A mutable holder that lives as long as the component. It is changed in place during render and
  // has no setter, so updating it does not cause another render.
  const [tag] = useState(() => ({ key: duty.key, paired: false, value: '' }));

  // Read once per render and handed to timeLabel. No timer runs here, so the label moves on only
  // when something else makes the card render again.
  const now = new Date();
  const f = dutyFlags(duty, {
    overlapping: dutyModel.overlappingDuties,
    adjoining: dutyModel.adjoiningDuties,
    userId: userModel.user?.localId ?? '',
  });
  // The first 26 characters of the duty key identify the service, so duties whose keys share that
  // prefix resolve to the same one.
  const service = serviceModel.thisService(duty.key.slice(0, 26));
  // Names the buttons for each side in display order. A side with an empty list gets no
  // IonItemOptions at all, so there is nothing to swipe open there.
  const actions = dutyActions(f);

  // Vibration is a nicety: a platform that rejects the call must not disturb the action it
  // accompanies, so the rejection is swallowed.
  const tap = () => void connectedModel.deps.platform.haptics.tap().catch(() => undefined);
  // The ref is null until the row is mounted; the optional chain then skips both close() and
  // catch().
  const close = () => void sliding.current?.close().catch(() => undefined);
  // Starts the work without waiting for it and drops both its result and a rejection. The handlers
  // using it therefore show their message straight away, whatever the outcome.
  const background = (fn: () => Promise<unknown>) => void fn().catch(() => undefined);

  // The second argument has to suit the model method: keepJob and abandonPost take duty.openSub,
  // rescindSwap takes openSwap and refuseOffer takes openOffer.
  const _keepJob = () => {
    close();
    background(() => dutyModel.keepJob(duty.key, duty.openSub));
    showInSnackBar(t('CancelledSub'));
    tap();
  };
  const _abandonPost = () => {
    close();
    background(() => dutyModel.abandonPost(duty.key, duty.openSub));
    showInSnackBar(t('NotifiedLeads'));
    tap();
  };
  const _rescindSwap = () => {
    close();
    background(() => dutyModel.rescindSwap(duty.key, duty.openSwap));
    showInSnackBar(t('CancelledSwap'));
    tap();
  };
  const _refuseOffer = () => {
    close();
    background(() => dutyModel.refuseOffer(duty.key, duty.openOffer));
    showInSnackBar(t('RefusedOffer'));
    tap();
  };
  const _deleteVacation = () => {
    close();
    dutyModel.selectDuty(duty.key);
    background(() => dutyModel.deleteVacation(duty.key));
    showInSnackBar(t('CancelledVac'));
    tap();
  };
  // Only opens the form. Nothing is sent until the user confirms in the dialog, which is why there
  // is no message or vibration here.
  const _requestSub = () => {
    close();
    setDialog('request');
  };
  // Unlike the background handlers, this one shows the text the model resolves with, so the
  // message comes after the answer and not at the moment of the tap.
  const _acceptDuty = () => {
    close();
    void dutyModel.acceptDuty(duty.key).then((results) => showInSnackBar(results));
    tap();
  };
  const _declineDuty = () => {
    close();
    setDialog('decline');
  };
  const _reviewOffer = () => {
    close();
    // Must happen before the dialog opens: ReviewDialog finds the duty to be replaced through the
    // model's selected index, not through its duty prop. Without this it would compare the offer
    // with whichever duty was selected last.
    dutyModel.selectDuty(duty.key);
    setDialog('review');
  };
  // Keyed by the same EndAction names as endLooks, so a new action fails to compile until it has
  // both a look and a handler.
  const handlers: Record<EndAction, () => void> = {
    Delete: _deleteVacation,
    Review: _reviewOffer,
    Refuse: _refuseOffer,
    RefuseSwap: _rescindSwap,
    Abandon: _abandonPost,
    Decline: _declineDuty,
    Substitute: _requestSub,
  };
  const startHandlers: Record<StartAction, () => void> = { Keep: _keepJob, Accept: _acceptDuty };

  const open = () => {
    // Select first, so the selection is already in place when the pushed page renders.
    dutyModel.selectDuty(duty.key);
    router.push(f.route);
  };

  const _launchUrl = async () => {
    const url = config.appPageUrl;
    // A rejected open() is turned into false, so a refusal and a failure both end in the same
    // error, with the address filled into its text.
    const opened = await connectedModel.deps.platform.launcher.open(url).catch(() => false);
    if (!opened) throw new Error(t('CannotLaunch', { 0: url }));
  };

  // The early returns stand below all the hooks on purpose: React needs the same hooks in the same
  // order on every render, even if a card's duty changes from one kind to another.
  if (duty.team === 'APP') {
    return (
      <div className="orvi-duty-row">
        <button
          type="button"
          className="orvi-duty-app"
          onClick={() => {
            _launchUrl().catch((e: unknown) => {
              // the launcher's refusal goes to the error log only
              console.error(e);
            });
          }}
        >
          {t('AppUpdate', { 0: duty.role })}
        </button>
      </div>
    );
  }
  // An ordinary duty cannot be described without its service, so the row is left out until
  // thisService finds it. Special entries go on without one, which is why later reads use
  // service?.
  if (!f.isSpecial && !service) return null;

  // The second value becomes the --background property of the IonItem, so the label and the row
  // colour come from the same decision.
  const { label, background: color } = timeLabel(duty, t, now);
  const status = statusLine(duty, f);
  const startTime = f.notStarted ? shortTime(duty.theDate, connectedModel.locale) : '';
  // A width of 350 counts as narrow and 351 does not. Where there is no window width, 390 stands
  // in and gives the normal layout. It is read during render, so a resize alone does not update
  // it.
  const narrow = (globalThis.innerWidth ?? 390) <= 350;
  const paired = f.inOverlap || f.inAdjoin;
  // pictureTag runs again only when the card gets another duty, the paired state flips, or nothing
  // is stored yet. In between, the picture keeps one view transition name, which the browser needs
  // to match it across a page change. For example, a duty that starts to overlap another turns
  // paired from false to true and gets a new tag.
  if (tag.key !== duty.key || tag.paired !== paired || tag.value === '') {
    Object.assign(tag, { key: duty.key, paired, value: pictureTag(duty.key, f.isSpecial, paired) });
  }
  const away = awayLength(duty);
  const statusText =
    status.kind === 'alert'
      ? t(status.key)
      : status.kind === 'away'
        ? t(away.key, { count: away.count })
        : status.kind === 'special'
          ? 'Sub Mesg'
          : `${formatIn(duty.theDate, 'EEEE', connectedModel.locale)} • ${churchModel.place(duty.church)}`;
  // The service's category wins over the duty's own. Since ?? only passes over null and undefined,
  // a category of 0 still counts; a code the table does not hold becomes "X".
  const categoryKey = categories.get(service?.category ?? duty.category) ?? 'X';
  const vac = f.isVacation ? ' orvi-duty-vac' : '';

  return (
    <>
      <IonItemSliding ref={sliding} className="orvi-duty-row" data-testid={`duty-${duty.key}`}>
        {actions.start.length > 0 && (
          <IonItemOptions side="start">
            {actions.start.map((a) => {
              const look = startLooks[a];
              return (
                <IonItemOption
                  key={a}
                  className={`orvi-duty-action ${look.className}`}
                  onClick={startHandlers[a]}
                >
                  <i className="fa-solid" aria-hidden="true" slot="top">
                    {look.icon}
                  </i>
                  {t(look.label)}
                </IonItemOption>
              );
            })}
          </IonItemOptions>
        )}
        <IonItem
          lines="none"
          button
          detail={false}
          className="orvi-duty-item"
          style={{ ['--background' as string]: color }}
          onClick={open}
        >
          <div className={`orvi-duty-card${vac}`}>
            <div className="orvi-duty-top">
              <img
                className="orvi-duty-picture"
                src={netImage(roleImg.get(duty.team) ?? fallbackImage)}
                alt=""
                style={{ viewTransitionName: heroTag(tag.value) }}
              />
              <div className="orvi-duty-lines">
                <div className={`orvi-duty-when${narrow ? ' orvi-duty-narrow' : ''}`}>
                  <span className="orvi-duty-date">
                    {isChinese(connectedModel.locale)
                      ? `${dayText(duty.theDate, connectedModel.locale)} ${startTime}`
                      : `${dayText(duty.theDate, connectedModel.locale)} @ ${startTime}`}
                  </span>
                  <span className={f.isSpecial ? 'orvi-duty-label-special' : 'orvi-duty-label'}>
                    {label}
                  </span>
                </div>
                <div className="orvi-duty-role">{connectedModel.localRole(duty.team)}</div>
                <div className="orvi-duty-spot">
                  {f.isSpecial
                    ? t('Through', {
                        0: dateAtTimeText(duty.endTime, connectedModel.locale, monthDayText),
                      })
                    : churchModel.spot(duty.room)}
                </div>
                <div className={`orvi-duty-status orvi-duty-status-${status.kind}`}>
                  {statusText}
                </div>
              </div>
            </div>
            <div className="orvi-duty-what">
              {f.isSpecial
                ? duty.role
                : [connectedModel.localFormat(categoryKey), service?.speaker ?? '']
                    .filter((x) => x !== '')
                    .join(' • ')}
            </div>
            {!f.isSpecial && service && service.englishTitle !== '' && (
              <div className="orvi-duty-title">{service.englishTitle}</div>
            )}
          </div>
        </IonItem>
        {actions.end.length > 0 && (
          <IonItemOptions side="end">
            {actions.end.map((a) => {
              // The end buttons share at least half the screen width: one action gets a minimum of
              // 50vw, two get 25vw each.
              const look = endLooks[a];
              return (
                <IonItemOption
                  key={a}
                  className={`orvi-duty-action ${look.className}`}
                  style={{ minWidth: `${50 / actions.end.length}vw` }}
                  onClick={handlers[a]}
                >
                  <i
                    className={look.solid ? 'fa-solid' : 'fa-regular'}
                    aria-hidden="true"
                    slot="top"
                  >
                    {look.icon}
                  </i>
                  {t(look.label)}
                </IonItemOption>
              );
            })}
          </IonItemOptions>
        )}
      </IonItemSliding>
      {dialog === 'request' && (
        <RequestDialog
          duty={duty}
          onClose={() => setDialog('none')}
          showInSnackBar={showInSnackBar}
        />
      )}
      {dialog === 'decline' && (
        <DeclineDialog
          duty={duty}
          onClose={() => setDialog('none')}
          showInSnackBar={showInSnackBar}
        />
      )}
      {dialog === 'review' && (
        <ReviewDialog
          duty={duty}
          onClose={() => setDialog('none')}
          showInSnackBar={showInSnackBar}
        />
      )}
    </>
  );
}

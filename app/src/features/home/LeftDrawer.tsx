/*
 * Draws the home screen's side menu, with a list that depends on what the signed-in worker may
 * see, and the dialog that confirms clearing the block list. Four flags read from the models at
 * render decide which optional entries appear. A tap then takes one of three paths: an outside
 * address goes to the platform launcher, an in-app route closes the drawer and is pushed, and the
 * clearing entry closes the drawer and opens the dialog. The clearing request starts only from the
 * dialog's OK.
 */
import { IonContent, IonHeader, IonMenu, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { useRef, useState, type ReactNode, type Ref } from 'react';
import { config } from '../../config';
import { tr, useTr } from '../../i18n';
import { mayOpenOffice } from '../../models/office';
import {
  useConnectedModel,
  useCoverageModel,
  useServiceModel,
  useUserModel,
} from '../../state/ModelProvider';
import { AssetGiffyDialog } from '../../utils/AssetGiffyDialog';
import type { ShowMessage } from '../../utils/messageBar';
import './home.css';

export interface LeftDrawerProps {
  showInSnackBar: ShowMessage;
  versionLabel: string;
  /** Id of the element the drawer slides over. */
  contentId: string;
  menuId?: string;
  /** Lets the home screen's menu button open the drawer. */
  menuRef?: Ref<HTMLIonMenuElement>;
  /** Whether a swipe from the edge opens the drawer. */
  swipeGesture?: boolean;
}

function Divider() {
  return <div role="separator" className="orvi-drawer-divider" />;
}

/**
 * The glyphs are hidden from assistive technology, so the button's accessible name is the label
 * alone. The external flag only adds the trailing glyph; where a tap leads is up to onClick. It
 * defaults to true, so an entry that stays inside the app has to pass false.
 */
function Entry({
  glyph,
  label,
  onClick,
  external = true,
}: {
  glyph: string;
  label: ReactNode;
  onClick: () => void;
  external?: boolean;
}) {
  return (
    <button type="button" className="orvi-drawer-entry" onClick={onClick}>
      <i className="fa-solid orvi-drawer-glyph" aria-hidden="true">
        {glyph}
      </i>
      <span className="orvi-drawer-label">{label}</span>
      {external && (
        <i className="fa-solid orvi-drawer-out" aria-hidden="true">
          {'\uf35d'}
        </i>
      )}
    </button>
  );
}

/** The side drawer of the home screen: useful links, administration and the version label. */
export function LeftDrawer({
  showInSnackBar,
  versionLabel,
  contentId,
  menuId = 'orvi-home-drawer',
  menuRef,
  swipeGesture = true,
}: LeftDrawerProps) {
  const connectedModel = useConnectedModel();
  const userModel = useUserModel();
  const serviceModel = useServiceModel();
  const t = useTr();
  const ownRef = useRef<HTMLIonMenuElement | null>(null);
  const [clearing, setClearing] = useState(false);

  // The church is compared as text, and a missing user counts as not local.
  const local = userModel.user?.wkrChurch === '1';
  // Tested with church 3 and the access text {"3.6":4}, this admits the worker to the last two
  // entries.
  const admin = serviceModel.canAdd('6');
  const office = mayOpenOffice(connectedModel);
  const coverage = useCoverageModel().mayOpen;
  const router = useIonRouter();

  // IonMenu takes a single ref, but both this component and the caller need the element. This
  // setter feeds both and accepts a callback or an object as menuRef. React passes null on
  // unmount, which clears both.
  const setMenu = (el: HTMLIonMenuElement | null) => {
    ownRef.current = el;
    if (typeof menuRef === 'function') menuRef(el);
    else if (menuRef) menuRef.current = el;
  };

  // A launcher that answers false and one that rejects end the same way: one console error naming
  // the address, and nothing on the message bar.
  const launch = async (address: string) => {
    let opened = false;
    try {
      opened = await connectedModel.deps.platform.launcher.open(address);
    } catch {
      opened = false;
    }
    if (!opened) console.error(new Error(tr('CannotLaunch', [address])));
  };
  // Returns the click handler instead of launching, so calling it while rendering opens nothing.
  const open = (address: string) => () => void launch(address);

  // The drawer's closing is not awaited and its failure is ignored, so the dialog opens either
  // way. Before the menu is mounted the ref is null and the close is skipped.
  const askToClear = () => {
    void ownRef.current?.close().catch(() => undefined);
    setClearing(true);
  };

  const goTo = (path: string) => () => {
    void ownRef.current?.close().catch(() => undefined);
    router.push(path);
  };

  const clear = () => {
    // the service's answer is not shown: the bar confirms at once
    void userModel.clearBlacklist().catch(() => undefined);
    setClearing(false);
    showInSnackBar(tr('AllClear'), 'center');
  };

  // The dialog stands beside the menu, not inside it, so it stays visible once the drawer has
  // closed. Coverage, office and administration entries bring their own leading divider, but the
  // two around VordaSched are unconditional: for church 3 the list runs QMV, divider, RE, divider,
  // divider, HymnLyrics. The tests pin this sequence.
  return (
    <>
      <IonMenu
        ref={setMenu}
        menuId={menuId}
        contentId={contentId}
        swipeGesture={swipeGesture}
        className="orvi-drawer"
      >
        <IonHeader>
          <IonToolbar className="orvi-drawer-toolbar">
            <IonTitle>{t('UsefulLinks')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <nav className="orvi-drawer-list" aria-label={t('UsefulLinks')}>
            <Entry glyph={'\uf0ac'} label={t('QMV')} onClick={open(config.links.qmv)} />
            <Divider />
            <Entry glyph={'\uf518'} label={t('RE')} onClick={open(config.links.re)} />
            <Divider />
            {local && (
              <Entry
                glyph={'\uf133'}
                label={t('VordaSched')}
                onClick={open(config.links.vordaSched)}
              />
            )}
            <Divider />
            <Entry
              glyph={'\uf001'}
              label={t('HymnLyrics')}
              onClick={open(config.links.hymnLyrics)}
            />
            {coverage && (
              <>
                <Divider />
                <Entry
                  glyph={'\uf46d'}
                  label={t('Coverage')}
                  onClick={goTo('/coverage')}
                  external={false}
                />
              </>
            )}
            {office && (
              <>
                <Divider />
                <Entry
                  glyph={'\uf1ad'}
                  label={t('OfficeConsole')}
                  onClick={goTo('/office')}
                  external={false}
                />
              </>
            )}
            {admin && (
              <>
                <Divider />
                <Entry glyph={'\uf3cf'} label="ORVI APP" onClick={open(config.appPageUrl)} />
                <Divider />
                <Entry
                  glyph={'\uf51a'}
                  label={t('ClearBlackList')}
                  onClick={askToClear}
                  external={false}
                />
              </>
            )}
            <Divider />
            <p className="orvi-drawer-version">{versionLabel}</p>
          </nav>
        </IonContent>
      </IonMenu>
      <AssetGiffyDialog
        isOpen={clearing}
        onClose={() => setClearing(false)}
        imageName="runCircles.gif"
        title={<span className="orvi-clear-title">{t('ClearBlackList')}</span>}
        description={<p className="orvi-clear-text">{t('ClearBlackListAsk')}</p>}
        okText={<span className="orvi-clear-ok">{t('Clear')}</span>}
        onOk={clear}
      />
    </>
  );
}

export default LeftDrawer;

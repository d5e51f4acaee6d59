import { IonContent } from '@ionic/react';
import { useTr } from '../../i18n';
import { tabAt } from './tabs';
import './home.css';

/** The empty state of a tab that is not built yet: its glyph and a line saying what will come. */
export function TabPlaceholder({ tab }: { tab: number }) {
  const t = useTr();
  const { glyph, soon } = tabAt(tab);
  return (
    <IonContent className="orvi-tab-placeholder">
      <div className="orvi-tab-placeholder-box">
        <span className="orvi-tab-placeholder-badge" aria-hidden="true">
          <i className="fa-solid">{glyph}</i>
        </span>
        <p className="orvi-tab-placeholder-text">{t(soon)}</p>
      </div>
    </IonContent>
  );
}

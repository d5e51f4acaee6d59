/*
 * Draws one card with the service's day and time range in the header and its place in the footer.
 * All texts are derived at render from the service record, with the church model resolving church
 * and room and the connected model supplying the locale. Users who pass the access check for the
 * service's church also get a button that opens the meeting page for the same id.
 */
import { useIonRouter } from '@ionic/react';
import { useTr } from '../../../i18n';
import { clockText, isChinese, weekdayDateText } from '../../../models/dateTexts';
import { useChurchModel, useConnectedModel, useServiceModel } from '../../../state/ModelProvider';
import { netImage } from '../../../utils/netImage';
import { TextSizer } from '../../../utils/TextSizer';
import { CardFooter } from '../../../cards/CardFooter';
import { CardHeader } from '../../../cards/CardHeader';
import './serviceCards.css';

/** When and where a service takes place; the date and times in the app's language. */
export function TimePlace({ id }: { id: string }) {
  const connectedModel = useConnectedModel();
  const churchModel = useChurchModel();
  const serviceModel = useServiceModel();
  const t = useTr();
  const router = useIonRouter();
  const s = serviceModel.thisService(id);
  // Comes after every hook call, so the hook order stays the same whether or not the service is
  // found.
  if (!s) return null;
  const day = weekdayDateText(s.theDate, connectedModel.locale, '  ');
  // Only the clock times are joined here, and the day above comes from the start alone. A service
  // from 23:00 to 01:00 would therefore show the first day and both times, with no sign of the
  // second day.
  const times = `${clockText(s.theDate, connectedModel.locale, false)} ~ ${clockText(s.endTime, connectedModel.locale, false)}`;
  // Chinese names the church before its room, and needs no "@" between them
  const place = isChinese(connectedModel.locale)
    ? `${churchModel.place(s.church)} ${churchModel.spot(s.room)}`
    : `${churchModel.spot(s.room)} @ ${churchModel.place(s.church)}`;
  return (
    <section
      className="orvi-service-card orvi-time-place"
      data-testid="time-place"
      style={{ backgroundImage: `url("${netImage('greyWavey.png')}")` }}
    >
      <CardHeader label={day} content={<TextSizer text={times} color="#000" />} />
      <CardFooter
        content={
          <div className="orvi-time-place-row">
            {connectedModel.userAccess(s.church, 1, 9) && (
              <button
                type="button"
                className="orvi-time-place-edit"
                aria-label={t('EditEvent')}
                title={t('EditEvent')}
                onClick={() => router.push(`/meeting/${id}`)}
              >
                <i className="fa-solid" aria-hidden="true">
                  {'\uf044'}
                </i>
              </button>
            )}
            <TextSizer text={place} color="#000" />
          </div>
        }
      />
    </section>
  );
}

export default TimePlace;

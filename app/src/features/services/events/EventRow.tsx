/*
 * Draws one list row for a service id, reading everything it shows from the service model. A known
 * service becomes a button that opens its screen, with picture, title, duration and speaker;
 * otherwise the row holds only the removal text.
 */
import { useIonRouter } from '@ionic/react';
import { useTr } from '../../../i18n';
import { heroTag } from '../../../cards/heroTag';
import { fallbackImage, svcImg } from '../../../models/images';
import { useServiceModel } from '../../../state/ModelProvider';
import { netImage } from '../../../utils/netImage';

/** One event of the selected day; a service no longer known says it was removed. */
export function EventRow({ id }: { id: string }) {
  const serviceModel = useServiceModel();
  const t = useTr();
  const router = useIonRouter();
  const service = serviceModel.thisService(id);

  // Either condition is enough: the model may flag the id as having no event, or hold no service
  // for it. The hooks stand above this return because React needs them called in the same order on
  // each render.
  if (serviceModel.noEvent(id) || !service) {
    return (
      <li className="orvi-events-row orvi-events-removed" data-testid="event-row" data-id={id}>
        {t('EventRemoved')}
      </li>
    );
  }
  // A category without a picture of its own gets the shared fallback, so the image has a source
  // either way.
  const picture = svcImg.get(service.category) ?? fallbackImage;
  return (
    <li className="orvi-events-row" data-testid="event-row" data-id={id}>
      <button
        type="button"
        className="orvi-events-open"
        onClick={() => router.push(`/service/${id}`)}
      >
        {/* pairs with the service screen's header picture */}
        <img
          className="orvi-events-picture"
          src={netImage(picture)}
          alt=""
          style={{ viewTransitionName: heroTag(id) }}
        />
        <span className="orvi-events-texts">
          <span className="orvi-events-title">{serviceModel.tileTitle(id)}</span>
          <span className="orvi-events-duration">{serviceModel.tileDuration(id)}</span>
          <span className="orvi-events-speaker">{serviceModel.tileSpeaker(id)}</span>
        </span>
      </button>
    </li>
  );
}

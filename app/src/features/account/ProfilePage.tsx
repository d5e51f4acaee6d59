/*
 * Shows the account as a row of swipeable pages, with arrows and dots beneath to move between
 * them. The Swiper instance is kept in state so that the buttons can drive it, and its slide
 * changes come back as an index that decides the current dot and which arrow is disabled. The team
 * pages are worked out from the user model on each render, so the number of pages can change while
 * the screen is open.
 */
import { IonBackButton, IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { useTr } from '../../i18n';
import { useUserModel } from '../../state/ModelProvider';
import { showInSnackBar, type ShowMessage } from '../../utils/messageBar';
import { netImage } from '../../utils/netImage';
import { PinchZoom } from '../../utils/PinchZoom';
import { ProfileNotices } from './profile/ProfileNotices';
import { ProfileSummary } from './profile/ProfileSummary';
import { ProfileTeam } from './profile/ProfileTeam';
import { profileTeamKeys } from './profile/profileRules';
import './profile/profile.css';
import { useLeave } from '../../utils/useLeave';

/** The signed-in worker's account and teams, one swipeable page each. */
export function ProfilePage() {
  const userModel = useUserModel();
  const t = useTr();
  // Null until Swiper hands over its instance, so the arrows and dots call it optionally and do
  // nothing before that.
  const [swiper, setSwiper] = useState<SwiperClass | null>(null);
  const [index, setIndex] = useState(0);

  useEffect(() => {
    // Started on opening and not awaited; the page draws at once with the teams the model already
    // has.
    void userModel.checkTeams();
  }, [userModel]);

  // The empty dependency list keeps one identity across renders, so pages that receive it can list
  // it in their own effects without running them again. A message that cannot be shown is dropped
  // rather than left as an unhandled rejection.
  const message = useCallback<ShowMessage>((text, alignment = 'left') => {
    void showInSnackBar(text, alignment).catch(() => undefined);
  }, []);

  const close = useLeave('/', 'back');

  // The user may be absent, in which case undefined is passed for the first argument. Each key
  // also serves as the React key of its slide, so they need to be unique.
  const teamKeys = profileTeamKeys(userModel.user?.wkrTeamz, userModel.teamKeys);
  // the summary, the notifications, then one page per team
  const count = 2 + teamKeys.length;
  // The index can outlast its page when a team goes away. With three teams count is 5 and the last
  // index is 4; if one team is removed, count is 4 and shown becomes 3, so a dot is still marked
  // and the next arrow is disabled.
  const shown = Math.min(index, count - 1);

  return (
    <IonPage className="orvi-profile">
      <PinchZoom className="orvi-profile-zoom">
        <div className="orvi-profile-screen">
          <IonHeader>
            <IonToolbar className="orvi-profile-toolbar">
              <IonButtons slot="start">
                <IonBackButton defaultHref="/" text="" />
              </IonButtons>
              <IonTitle>{t('AccountProfile')}</IonTitle>
            </IonToolbar>
          </IonHeader>
          <div
            className="orvi-profile-body"
            style={{ backgroundImage: `url("${netImage('summerBike.jpeg')}")` }}
          >
            <Swiper
              className="orvi-profile-pages"
              speed={300}
              onSwiper={(s) => {
                // The instance is stored for the buttons, and the listener is attached to its
                // element once here, when Swiper reports itself.
                setSwiper(s);
                // A focused switch makes the browser scroll the row of pages sideways, leaving
                // the page off its place; only the swiper moves it.
                s.el.addEventListener('scroll', () => {
                  // Writing scrollLeft raises another scroll event; the test lets that second
                  // event end without a further write.
                  if (s.el.scrollLeft !== 0) s.el.scrollLeft = 0;
                });
              }}
              onSlideChange={(s) => setIndex(s.activeIndex)}
            >
              <SwiperSlide>
                <ProfileSummary showMessage={message} onClose={close} />
              </SwiperSlide>
              <SwiperSlide>
                <ProfileNotices showMessage={message} />
              </SwiperSlide>
              {teamKeys.map((key) => (
                <SwiperSlide key={key}>
                  <ProfileTeam teamKey={key} />
                </SwiperSlide>
              ))}
            </Swiper>
            {count > 1 && (
              <nav className="orvi-profile-pager">
                <button
                  type="button"
                  className="orvi-profile-arrow"
                  aria-label={t('PreviousPage')}
                  disabled={shown === 0}
                  onClick={() => swiper?.slidePrev()}
                >
                  <i className="fa-solid" aria-hidden="true">
                    {'\uf053'}
                  </i>
                </button>
                <div className="orvi-profile-dots">
                  {Array.from({ length: count }, (_, i) => (
                    <button
                      key={i}
                      type="button"
                      className="orvi-profile-dot"
                      aria-label={String(i + 1)}
                      aria-current={i === shown ? 'page' : undefined}
                      onClick={() => swiper?.slideTo(i)}
                    />
                  ))}
                </div>
                <button
                  type="button"
                  className="orvi-profile-arrow"
                  aria-label={t('NextPage')}
                  disabled={shown === count - 1}
                  onClick={() => swiper?.slideNext()}
                >
                  <i className="fa-solid" aria-hidden="true">
                    {'\uf054'}
                  </i>
                </button>
              </nav>
            )}
          </div>
        </div>
      </PinchZoom>
    </IonPage>
  );
}

export default ProfilePage;

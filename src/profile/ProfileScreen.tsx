import { DEFAULT_PROFILE_PICTURE } from '../config/pictures';
import { AccountHeader } from '../shared/AccountHeader';
import { NotificationSwitch } from '../ui/widgets/NotificationSwitch';
import { useUserData } from '../shared/userData';
import { DesignButtons } from '../ui/theme/buttons/DesignButtons';
import { Colors } from '../ui/theme/color';
import { DesignContainer } from '../ui/theme/DesignContainer';
import { DesignText } from '../ui/theme/DesignText';
import { ERASER_CODE_POINT, Icon } from '../ui/widgets/Icon';
import { LottieAnimation } from '../ui/loading/LottieAnimation';
import { useProfile } from './useProfile';

/** The cards follow the account's stored look, not the theme. */
export const PROFILE_CARD_DARK = 0xff0f1927;

// On a white card, a deeper red than the kit's: small text in the kit's red is too faint there.
const COINS_RED_ON_WHITE = 0xffd32f2f;

function ChevronRight() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none' }}>
      <path d="M9 6l6 6-6 6" fill="none" stroke="black" strokeWidth={2} />
    </svg>
  );
}

const row = { display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 } as const;

/** The account summary: who is signed in, the coins, the notification switch and two exits. */
export function ProfileScreen() {
  const userData = useUserData();
  const { account, notificationOn, toggleNotification, bellVisible, logout, deleteYourData } =
    useProfile();
  const card = userData.isDark ? PROFILE_CARD_DARK : Colors.white;
  // Icons stand out from the card they are on, whatever the look.
  const iconColor = userData.isDark ? Colors.white : Colors.text;
  // The default near-black cannot be read on the dark card: its texts are white there.
  const onCard = userData.isDark ? Colors.white : undefined;
  const anonymous = account?.isAnonymous ?? true;
  // A phone account has no name, e-mail or photo of its own: its record holds them.
  const picture = anonymous
    ? DEFAULT_PROFILE_PICTURE
    : account?.photoURL || userData.profile || DEFAULT_PROFILE_PICTURE;
  const name = anonymous ? 'Welcome to -' : (account?.displayName ?? userData.name);
  const email = anonymous ? 'Marvolt' : (account?.email ?? account?.phoneNumber ?? '');

  return (
    <main
      aria-label="Profile"
      style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 12, minHeight: '100%' }}
    >
      <section aria-label="Account" data-card>
        <AccountHeader
          picture={picture}
          name={name}
          detail={email}
          coins={userData.coins}
          coinsColor={userData.isDark ? Colors.red : COINS_RED_ON_WHITE}
          card={card}
          textColor={onCard}
        />
      </section>

      <section aria-label="Options" data-card>
        <DesignContainer color={card}>
          <DesignText text="Options" type="b1" fontWeight={800} color={onCard} />
          <div style={row}>
            <Icon icon={60793} size={18} color={iconColor} />
            <label htmlFor="profile-notifications" style={{ flex: 1 }}>
              <DesignText text="Notifications" type="b2" letterSpacing={0} color={onCard} />
            </label>
            <NotificationSwitch
              id="profile-notifications"
              checked={notificationOn}
              onChange={(value) => void toggleNotification(value)}
            />
          </div>
          <div style={row}>
            <Icon icon={60946} size={18} color={iconColor} />
            <div style={{ flex: 1 }}>
              <DesignText text="More Coming Soon.." type="b2" letterSpacing={0} color={onCard} />
            </div>
            <ChevronRight />
          </div>
          <div style={{ ...row, justifyContent: 'space-between' }}>
            <DesignButtons
              text="Logout"
              icon={<Icon icon={60619} />}
              textColor={onCard}
              onPressed={() => void logout()}
            />
            <DesignButtons
              text="Delete Your Data"
              icon={<Icon icon={ERASER_CODE_POINT} />}
              textColor={onCard}
              onPressed={() => void deleteYourData()}
            />
          </div>
        </DesignContainer>
      </section>

      <div aria-hidden style={{ height: 200 }}>
        {bellVisible && (
          <div data-testid="notification-bell" style={{ height: '100%' }}>
            <LottieAnimation asset="assets/notification_bell.json" fit="fill" />
          </div>
        )}
      </div>
    </main>
  );
}

/*
 * Lays out the wallet tab as one column: account header, money buttons, options, bell animation,
 * two bottom sheets and the checkout dialog. The page keeps no state of its own; useWallet owns
 * the typed entries, the open sheet and the checkout, and the page passes its values down and its
 * callbacks back. A money button sets `wallet.sheet`, which opens the matching sheet, and that
 * sheet's own button then calls openCheckout or withdraw. Both sheets edit the same amount text,
 * so a figure typed in one is still there in the other.
 */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { DEFAULT_PROFILE_PICTURE } from '../config/pictures';
import { PROFILE_UPDATE_PATH, TRANSACTIONS_PATH } from '../shared/navigation';
import { NotificationSwitch } from '../ui/widgets/NotificationSwitch';
import { useUserData } from '../shared/userData';
import { DesignButtons } from '../ui/theme/buttons/DesignButtons';
import { Colors, cssColor } from '../ui/theme/color';
import { DesignContainer } from '../ui/theme/DesignContainer';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { DesignText } from '../ui/theme/DesignText';
import { Icon, type IconGlyph } from '../ui/widgets/Icon';
import { LottieAnimation } from '../ui/loading/LottieAnimation';
import { AccountHeader } from '../shared/AccountHeader';
import { LocalCheckoutDialog } from './checkout/LocalCheckoutDialog';
import { useWallet } from './useWallet';
import { AddMoneySheet, WALLET_ICON, WithdrawSheet } from './WalletSheets';

/**
 * The card background in dark mode, where light mode takes Colors.white. Theme colours are plain
 * numbers here, so one that goes into a style or SVG attribute must pass through cssColor first.
 */
const CARD_DARK = 0xff0f1927;
/**
 * Spread into the three buttons on the page itself; the buttons inside the sheets set no radii.
 */
const RADII_4 = { radiusTopLeft: 4, radiusTopRight: 4, radiusBottomLeft: 4, radiusBottomRight: 4 };
// On white the kit's red reads below 4.5:1 at caption size; the dark card keeps it.
const COINS_RED_ON_LIGHT = 0xffd32f2f;

/**
 * Takes a CSS colour string, unlike Icon, which takes the number, so the caller converts. It is
 * hidden from assistive technology because the row's text already names the row.
 */
function Chevron({ color }: { color: string }) {
  // `flex: 'none'` keeps the arrow at 24 px when a long label squeezes the row.
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none' }}>
      <path d="M9 6l6 6-6 6" fill="none" stroke={color} strokeWidth={2} />
    </svg>
  );
}

/**
 * Shared by button rows and plain rows. The padding, border, background, font, colour and
 * alignment values undo the browser's button look, so both kinds line up. `as const` keeps 'left'
 * and 'none' as literal types; widened to string, textAlign would no longer fit React's style
 * type.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  minHeight: 48,
  width: '100%',
  padding: 0,
  border: 0,
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'left',
} as const;

/**
 * One line of the options list, whose element depends on whether it has something to do when
 * pressed.
 */
function OptionRow(props: {
  icon: IconGlyph;
  text: string;
  /**
   * Undefined in light mode: the icon then falls back to Colors.text and the chevron to black,
   * while DesignText is handed the undefined as it is.
   */
  color: number | undefined;
  /**
   * Left out for a row that leads nowhere, such as "More Coming Soon..".
   */
  onClick?: () => void;
}) {
  // Built once, so the pressable and the plain row cannot drift apart. The chevron tests for
  // undefined rather than for a falsy value, so a colour of 0 would count as a colour, just as
  // `??` treats it for the icon.
  const content: ReactNode = (
    <>
      <Icon icon={props.icon} size={18} color={props.color ?? Colors.text} />
      <span style={{ flex: 1 }}>
        <DesignText text={props.text} type="b2" color={props.color} />
      </span>
      <Chevron color={props.color === undefined ? 'black' : cssColor(props.color)} />
    </>
  );
  // A real button brings focus and the Enter and Space keys; a row without a handler stays a div,
  // so it is not announced as pressable. `type="button"` keeps it from submitting a surrounding
  // form.
  return props.onClick ? (
    <button type="button" style={{ ...rowStyle, cursor: 'pointer' }} onClick={props.onClick}>
      {content}
    </button>
  ) : (
    <div style={rowStyle}>{content}</div>
  );
}

/** The wallet tab: who is signed in and their coins, buying and withdrawing, the options. */
export function Wallet() {
  const userData = useUserData();
  const { darkMode } = useDarkMode();
  const navigate = useNavigate();
  // The live balance goes in on each render; the hook copies it when a sheet opens and checks a
  // withdrawal against that copy.
  const wallet = useWallet(userData.coins);
  const card = darkMode ? CARD_DARK : Colors.white;
  // Undefined leaves the choice of text colour to the receiving component; only dark mode forces
  // white.
  const buttonText = darkMode ? Colors.white : undefined;
  // Also true when nobody is signed in, so the header then shows the welcome text and default
  // picture instead of fields from userData.
  const anonymous = wallet.isAnonymous();
  const { amountText, payNumberText, goodNameText, walletChoice } = wallet.entries;

  // The sheets stay mounted and are told `open`, so they can animate shut. The bell's box keeps
  // its 200 px while empty, so its coming and going does not change the page's height. `void`
  // marks promises that nothing here waits for.
  return (
    <main
      aria-label="Wallet"
      style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 12, minHeight: '100%' }}
    >
      <section aria-label="Account">
        <AccountHeader
          picture={anonymous ? DEFAULT_PROFILE_PICTURE : userData.profile}
          name={anonymous ? 'Welcome to -' : userData.name}
          detail={anonymous ? 'Marvolt' : userData.email}
          coins={userData.coins}
          coinsColor={darkMode ? Colors.red : COINS_RED_ON_LIGHT}
          card={card}
          textColor={buttonText}
        />
      </section>

      <section aria-label="Actions">
        <DesignContainer color={card}>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
            <DesignButtons
              text="Withdraw"
              icon={<Icon icon={WALLET_ICON} />}
              textColor={buttonText}
              {...RADII_4}
              onPressed={() => wallet.openSheet('withdraw')}
            />
            <DesignButtons
              text="ADD Money"
              icon={<Icon icon={WALLET_ICON} />}
              textColor={buttonText}
              {...RADII_4}
              onPressed={() => wallet.openSheet('add')}
            />
          </div>
        </DesignContainer>
      </section>

      <section aria-label="Options">
        <DesignContainer color={card}>
          <DesignText text="Options" type="b1" fontWeight={800} color={buttonText} />
          <OptionRow
            icon={60835}
            text="Profile Update"
            color={buttonText}
            onClick={() => void navigate(PROFILE_UPDATE_PATH)}
          />
          <div style={rowStyle}>
            <Icon icon={60793} size={18} color={buttonText ?? Colors.text} />
            <label htmlFor="wallet-notifications" style={{ flex: 1 }}>
              <DesignText text="Notifications" type="b2" color={buttonText} />
            </label>
            <NotificationSwitch
              id="wallet-notifications"
              checked={wallet.notificationOn}
              onChange={(value) => void wallet.toggleNotification(value)}
            />
          </div>
          <OptionRow
            icon={WALLET_ICON}
            text="Transactions"
            color={buttonText}
            onClick={() => void navigate(TRANSACTIONS_PATH)}
          />
          <OptionRow icon={60946} text="More Coming Soon.." color={buttonText} />
          <div style={{ marginTop: 8 }}>
            <DesignButtons
              text="Signout "
              icon={<Icon icon={61156} />}
              textColor={buttonText}
              {...RADII_4}
              onPressed={() => void wallet.signOut()}
            />
          </div>
        </DesignContainer>
      </section>

      <div aria-hidden style={{ height: 200 }}>
        {wallet.bellVisible && (
          <div data-testid="notification-bell" style={{ height: '100%' }}>
            <LottieAnimation asset="assets/notification_bell.json" fit="fill" />
          </div>
        )}
      </div>

      <AddMoneySheet
        open={wallet.sheet === 'add'}
        onClose={wallet.closeSheet}
        amountText={amountText}
        onAmountChange={wallet.setAmountText}
        onAdd={() => void wallet.openCheckout()}
        buttonText={buttonText}
      />
      <WithdrawSheet
        open={wallet.sheet === 'withdraw'}
        onClose={wallet.closeSheet}
        storedDark={userData.isDark}
        darkMode={darkMode}
        amountText={amountText}
        payNumberText={payNumberText}
        goodNameText={goodNameText}
        walletChoice={walletChoice}
        onAmountChange={wallet.setAmountText}
        onPayNumberChange={wallet.setPayNumberText}
        onGoodNameChange={wallet.setGoodNameText}
        onChoiceChange={wallet.setWalletChoice}
        onWithdraw={() => void wallet.withdraw()}
        buttonText={buttonText}
      />
      <LocalCheckoutDialog />
    </main>
  );
}

/*
 * Draws the wallet's two bottom sheets, one to add money and one to withdraw, on a common drawer
 * and a common outlined field. Neither sheet holds what is typed: values come in as props, every
 * edit goes straight back through a callback, and the owner decides when `open` changes. No entry
 * is checked here, so the action callbacks must cope with empty or malformed text.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { DesignButtons } from '../ui/theme/buttons/DesignButtons';
import { Colors, cssColor } from '../ui/theme/color';
import { DesignText } from '../ui/theme/DesignText';
import { Icon } from '../ui/widgets/Icon';
import { useBackCloses } from '../platform/history';
import { useKeyboardInset } from '../ui/widgets/useKeyboardInset';
import { walletNames, type WalletChoice } from './useWallet';

/**
 * Also used by the wallet page for its buttons and the Transactions row, so a change shows there
 * too.
 */
export const WALLET_ICON = 61216 as const;
const RADIO_BLUE = 0xff003da7;
/**
 * Fill of the number and name fields when the stored theme is dark.
 */
const FIELD_DARK = 0xff0f1927;

/** A bottom sheet with rounded top corners, lifted above the on-screen keyboard. */
function Sheet(props: { label: string; open: boolean; onClose: () => void; children: ReactNode }) {
  // The inset is followed only for an open sheet, and ends up as bottom padding that pushes the
  // content above the keyboard.
  const keyboard = useKeyboardInset(props.open);
  // Ties the back action to the same onClose as the drawer, so both ways out leave the owner's
  // state alike.
  useBackCloses(props.open, props.onClose);
  // Its own host: a modal hides its container's other children from assistive technology,
  // and the toasts that answer the sheet must still be heard.
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  // `host` is null on the first render; the ref then stores the div and the render that follows
  // hands it to the drawer. The padding is a string because sx multiplies bare spacing numbers by
  // the theme's unit: at the default 8 px, 300 would become 2400 px, while '300px' stays 300.
  // SwipeableDrawer requires onOpen, but with swiping open disabled the empty handler is enough,
  // since only `open` opens the sheet.
  return (
    <div ref={setHost}>
      <SwipeableDrawer
        container={host}
        anchor="bottom"
        open={props.open}
        onClose={props.onClose}
        onOpen={() => {}}
        disableSwipeToOpen
        slotProps={{
          paper: {
            'aria-label': props.label,
            role: 'dialog',
            'aria-modal': true,
            sx: { borderTopLeftRadius: 6, borderTopRightRadius: 6, pb: `${keyboard}px` },
          },
        }}
      >
        {props.children}
      </SwipeableDrawer>
    </div>
  );
}

/** A filled field with the blue outline, 1 px and 2 px when focused. */
function BlueField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Only picks the on-screen keyboard and filters nothing: "12.5" or letters can still be typed or
   * pasted, and the wallet's amount check turns them down later.
   */
  numeric?: boolean;
  /**
   * Any CSS colour; without it the field gets a faint translucent grey that works over light and
   * dark.
   */
  fill?: string;
}) {
  const blue = cssColor(Colors.blue);
  // The hover rule repeats the blue because Material UI would otherwise darken or lighten the
  // outline under the pointer. The radius is the string '4px' since sx multiplies a bare
  // borderRadius by the theme's shape radius.
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      fullWidth
      size="small"
      slotProps={{ htmlInput: { inputMode: props.numeric ? 'numeric' : 'text' } }}
      sx={{
        '& .MuiOutlinedInput-root': {
          borderRadius: '4px',
          backgroundColor: props.fill ?? 'rgba(127, 127, 127, 0.09)',
          '& fieldset': { borderColor: blue, borderWidth: 1 },
          '&:hover fieldset': { borderColor: blue },
          '&.Mui-focused fieldset': { borderColor: blue, borderWidth: 2 },
        },
      }}
    />
  );
}

/**
 * With border-box the padding counts within a set height: the add sheet's 170 px leaves 170 - 2 ×
 * 16 = 138 px for its content, and anything taller scrolls.
 */
const list = {
  boxSizing: 'border-box',
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  overflowY: 'auto',
} as const;

/**
 * The button calls onAdd without closing the sheet; closing is left to the checkout's end or to
 * the player.
 */
export function AddMoneySheet(props: {
  open: boolean;
  onClose: () => void;
  amountText: string;
  onAmountChange: (value: string) => void;
  onAdd: () => void;
  buttonText?: number;
}) {
  return (
    <Sheet label="ADD Money" open={props.open} onClose={props.onClose}>
      <div style={{ ...list, height: 170 }}>
        <BlueField
          label="Add Amount"
          value={props.amountText}
          onChange={props.onAmountChange}
          numeric
        />
        <div>
          <DesignButtons
            text="ADD Money"
            icon={<Icon icon={WALLET_ICON} />}
            textColor={props.buttonText}
            onPressed={props.onAdd}
          />
        </div>
      </div>
    </Sheet>
  );
}

/**
 * The chosen method does double duty: it marks the radio and also picks the label of the number
 * field below, so switching relabels that field but keeps what was typed in it.
 */
export function WithdrawSheet(props: {
  open: boolean;
  onClose: () => void;
  /**
   * The theme saved with the user's data, which fills the number and name fields; darkMode is the
   * theme in force and colours the radio labels. The two are passed separately and need not agree.
   */
  storedDark: boolean;
  darkMode: boolean;
  amountText: string;
  payNumberText: string;
  goodNameText: string;
  walletChoice: WalletChoice;
  onAmountChange: (value: string) => void;
  onPayNumberChange: (value: string) => void;
  onGoodNameChange: (value: string) => void;
  onChoiceChange: (value: WalletChoice) => void;
  onWithdraw: () => void;
  buttonText?: number;
}) {
  // Undefined makes BlueField use its grey default, which the amount field uses in either theme.
  const fill = props.storedDark ? cssColor(FIELD_DARK) : undefined;
  const text = props.darkMode ? Colors.white : undefined;
  const radio = { '&.Mui-checked': { color: cssColor(RADIO_BLUE) } };
  // A radio group reports its value as a string, so "2" is turned into the number 2 before it goes
  // out. The cast to WalletChoice holds only while the radios' values are 1 and 2; a third method
  // needs the type and walletNames extended as well.
  return (
    <Sheet label="Withdraw" open={props.open} onClose={props.onClose}>
      <div style={list}>
        <BlueField
          label="Withdraw Amount"
          value={props.amountText}
          onChange={props.onAmountChange}
          numeric
        />
        <RadioGroup
          aria-label="Withdraw method"
          value={props.walletChoice}
          onChange={(_, value) => props.onChoiceChange(Number(value) as WalletChoice)}
        >
          <FormControlLabel
            value={1}
            control={<Radio sx={radio} />}
            label={<DesignText text="Google Pay" type="b2" color={text} />}
          />
          <FormControlLabel
            value={2}
            control={<Radio sx={radio} />}
            label={<DesignText text="Paytm" type="b1" color={text} />}
          />
        </RadioGroup>
        <BlueField
          label={walletNames[props.walletChoice]}
          value={props.payNumberText}
          onChange={props.onPayNumberChange}
          fill={fill}
        />
        <BlueField
          label="Your Good Name"
          value={props.goodNameText}
          onChange={props.onGoodNameChange}
          fill={fill}
        />
        <div>
          <DesignButtons
            text="Withdraw "
            icon={<Icon icon={WALLET_ICON} />}
            textColor={props.buttonText}
            onPressed={props.onWithdraw}
          />
        </div>
      </div>
    </Sheet>
  );
}

/*
 * Shows one checkout order in a dialog and reports which end the user picked. It keeps no state: a
 * non-null `shown` opens it, and both the buttons and a dismissal go through `choose`, whose owner
 * answers the waiting checkout and clears `shown`.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import type { CheckoutOptions, LocalCheckoutOutcome } from '../../platform/payments';
import { Colors, cssColor } from '../../ui/theme/color';
import { DesignText } from '../../ui/theme/DesignText';

/**
 * Buttons appear in this order, and the label is also the React key, so labels must stay unique.
 */
const choices: { label: string; outcome: LocalCheckoutOutcome; color: string }[] = [
  { label: 'Pay', outcome: { outcome: 'success' }, color: '#1b5e20' },
  { label: 'Fail', outcome: { outcome: 'failure' }, color: '#b71c1c' },
  { label: 'Paytm', outcome: { outcome: 'paytm' }, color: '#0d47a1' },
  { label: 'Cancel', outcome: { outcome: 'cancel' }, color: '#424242' },
];

/**
 * Amounts arrive in paise, a hundredth of a rupee: 1250 gives ₹12.50, where the two-digit minimum
 * keeps the final zero, and 12345600 gives ₹1,23,456.00 in Indian grouping.
 */
const rupees = (paise: number) =>
  `₹${(paise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2 })}`;

/**
 * One order on display together with the way to answer whoever opened it.
 */
export interface ShownCheckout {
  options: CheckoutOptions;
  /**
   * Settles the promise the checkout is waiting on; a promise settles once, so a second answer
   * changes nothing.
   */
  answer: (outcome: LocalCheckoutOutcome) => void;
}

/** The checkout's dialog: the order as a payer sees it, and the four ends a checkout can have. */
export function LocalCheckoutView({
  shown,
  choose,
}: {
  /**
   * Null closes the dialog and also removes its content, so the order's fields are read only while
   * there is one.
   */
  shown: ShownCheckout | null;
  choose: (outcome: LocalCheckoutOutcome) => void;
}) {
  // Escape or a click on the backdrop counts as Cancel, so leaving without a button still answers
  // the checkout instead of leaving it waiting.
  return (
    <Dialog
      open={shown !== null}
      onClose={() => choose({ outcome: 'cancel' })}
      aria-labelledby="local-checkout-title"
      // A hosted checkout keeps its own light look whatever the app's.
      slotProps={{
        paper: {
          sx: {
            borderRadius: 2,
            width: 'calc(100% - 48px)',
            m: 0,
            backgroundColor: '#fff',
            backgroundImage: 'none',
          },
        },
      }}
    >
      {shown && (
        <div>
          <div
            style={{ background: cssColor(0xff0d2366), padding: 16, color: cssColor(Colors.white) }}
          >
            <h2 id="local-checkout-title" style={{ margin: 0 }}>
              <DesignText text={shown.options.name} type="title" color={Colors.white} />
            </h2>
            <DesignText text={shown.options.description} type="b2" color={Colors.white} />
          </div>
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
            <DesignText
              text={rupees(shown.options.amount)}
              type="title"
              fontSize={24}
              fontWeight={700}
            />
            {choices.map(({ label, outcome, color }) => (
              <Button
                key={label}
                variant="contained"
                onClick={() => choose(outcome)}
                sx={{
                  backgroundColor: color,
                  color: '#fff',
                  textTransform: 'none',
                  fontWeight: 700,
                }}
              >
                {label}
              </Button>
            ))}
          </div>
        </div>
      )}
    </Dialog>
  );
}

/*
 * Plays the login screen as a user would and checks what reaches the authentication port, the
 * backend and the page. The tests work in two ways: some let the in-process backend send real
 * codes and read them from its outbox, others replace the verification call and fire its callbacks
 * by hand, which pins down orders of events the backend would not give on demand. Either way the
 * app must be started first, and the port must be spied on before "Send OTP" is pressed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenSuite } from '../../test/appHarness';
import { auth } from '../platform/backend';
import { authError, type PhoneVerificationCallbacks } from '../platform/auth';
import { CODE_LIFETIME_MS } from './usePhoneSignIn';

const suite = screenSuite();
/**
 * Looked up at each call, so the helpers below can be defined before a test has started the app.
 */
const running = () => suite.backend();
// Runs after a failed test as well, so a moved clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

async function open() {
  await suite.start();
  // The login screen is loaded lazily; once this button is there, the helpers below can look
  // things up without waiting.
  await screen.findByRole('button', { name: 'Skip' });
}

const button = (name: string) => screen.getByRole('button', { name });
const phoneField = () => screen.getByRole('textbox', { name: 'Phone number' });
/**
 * The sheet and the toast are queried, not gotten: a missing one gives null, so tests can also
 * assert its absence.
 */
const sheet = () => screen.queryByRole('dialog', { name: 'Enter the OTP' });
const toast = () => screen.queryByRole('status');
const signedIn = () => screen.findByRole('navigation', { name: 'Home tabs' });

/**
 * Counts the numbers handed out. With the clock's last six digits at 001234, the first call gives
 * 98, 001234, 1 and 0, that is 9800123410: ten digits. The counter's digit keeps two calls in the
 * same millisecond apart.
 */
let serial = 0;
/** A fresh valid Indian mobile number per test, so the backend's pause between codes never meets another test. */
const nationalNumber = () => `98${String(Date.now() % 1e6).padStart(6, '0')}${++serial % 10}0`;

/** The codes the development outbox holds for the number. */
const sentCodes = (phoneNumber: string) =>
  running()
    .backend.auth.phoneCodes.sent(phoneNumber)
    .map((m) => m.code);

/** Lets the real verification run, and tells when its code-sent callback has reached the screen. */
function watchCodeSent(): () => boolean {
  const port = auth();
  // Taken before the spy replaces the method, or the mock would end up calling itself; bind keeps
  // the port as its "this".
  const start = port.verifyPhoneNumber.bind(port);
  let sent = false;
  vi.spyOn(port, 'verifyPhoneNumber').mockImplementation((number, callbacks) =>
    start(number, {
      ...callbacks,
      codeSent(id, token) {
        // The screen's own callback goes first, so a true flag means the screen has already been
        // given the id.
        callbacks.codeSent(id, token);
        sent = true;
      },
    }),
  );
  // Returns a function because the flag changes later; returning the boolean itself would hand out
  // false for good.
  return () => sent;
}

async function askForCode(national: string) {
  // Has to be in place before the press below, which is what starts the verification.
  const codeSent = watchCodeSent();
  await userEvent.type(phoneField(), national);
  await userEvent.click(button('Send OTP'));
  await screen.findByRole('dialog', { name: 'Enter the OTP' });
  // The sheet can be open before the id has arrived, and "Submit" does nothing until then, so an
  // open dialog alone is not enough to go on.
  await waitFor(() => expect(codeSent()).toBe(true));
  // One code exactly, the baseline for the tests that later count codes again.
  expect(sentCodes(`+91${national}`)).toHaveLength(1);
}

async function submit(code: string) {
  // Needs an open sheet. The code is typed after whatever the field already holds.
  const dialog = sheet()!;
  await userEvent.type(within(dialog).getByRole('textbox', { name: 'OTP' }), code);
  await userEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
}

/**
 * Differs from its argument whatever that is: 000000 gives 111111, and any other code gives
 * 000000.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

/** Holds the phone verification in the test's hands: the callbacks fire when the test says. */
function heldVerification() {
  // Empty until the screen asks for a verification, so tests keep the object and read its fields
  // after the press.
  const held: { number?: string; callbacks?: PhoneVerificationCallbacks } = {};
  const spy = vi
    .spyOn(auth(), 'verifyPhoneNumber')
    .mockImplementation(async (number, callbacks) => {
      // Only records the request. The promise resolves without any callback having run, which
      // leaves the screen waiting for a code.
      held.number = number;
      held.callbacks = callbacks;
    });
  return { held, spy };
}

describe('the login screen', () => {
  it('opens on India, +91 and the buttons "Sign In" and "Skip"', async () => {
    await open();
    const country = button('Country: India');
    expect(country).toHaveTextContent('🇮🇳India');
    expect(phoneField()).toHaveAttribute('placeholder', '+91 00000 00000');
    expect(phoneField()).toHaveAttribute('inputmode', 'tel');
    expect(phoneField()).toHaveAttribute('autocomplete', 'tel-national');
    expect(button('Sign In')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Marvolt' })).toBeInTheDocument();
    expect(
      screen.getByText('Tournament app for all serious players to show their gaming skills'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Send OTP' })).not.toBeInTheDocument();
  });

  it('shows "Send OTP" and "Cancel" from the first edit on, even one that empties the field', async () => {
    await open();
    await userEvent.type(phoneField(), '9');
    await userEvent.type(phoneField(), '{Backspace}');
    expect(phoneField()).toHaveValue('');
    expect(button('Send OTP')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Skip' })).not.toBeInTheDocument();

    // An empty field asks for nothing.
    const spy = vi.spyOn(auth(), 'verifyPhoneNumber');
    await userEvent.click(button('Send OTP'));
    expect(spy).not.toHaveBeenCalled();
    expect(sheet()).not.toBeInTheDocument();

    await userEvent.type(phoneField(), '123');
    await userEvent.click(button('Cancel'));
    // "Cancel" brings the first pair of buttons back but leaves the typed digits in the field.
    expect(button('Skip')).toBeInTheDocument();
    expect(phoneField()).toHaveValue('123');
  });

  it.each(['Sign In', 'Skip', 'Send OTP', 'Cancel'])(
    '"%s" first writes false under openAdID in multibox',
    async (name) => {
      // Seeded with the opposite value, so that finding false proves a write took place.
      localStorage.setItem('multibox/openAdID', 'true');
      await open();
      // Each press runs its own action too; a held verification keeps "Send OTP" on this page.
      heldVerification();
      // These two buttons appear only after the field has been edited.
      if (name === 'Send OTP' || name === 'Cancel') await userEvent.type(phoneField(), '5');
      await userEvent.click(button(name));
      await waitFor(() => expect(localStorage.getItem('multibox/openAdID')).toBe('false'));
      // The Google chooser lives outside the app's root; closing it leaves nothing behind.
      if (name === 'Sign In')
        await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    },
  );

  it('asks for the number exactly as typed after "+" and the calling code', async () => {
    await open();
    const { held } = heldVerification();
    await userEvent.type(phoneField(), '12345');
    await userEvent.click(button('Send OTP'));
    // +91 followed by 12345: a number this short is neither padded nor refused before it reaches
    // the port.
    expect(held.number).toBe('+9112345');
  });

  it('changes the prefix and placeholder to a picked country, keeping the typed digits', async () => {
    await open();
    await userEvent.click(button('Country: India'));
    const picker = await screen.findByRole('dialog', { name: 'Choose a country' });
    const search = within(picker).getByRole('searchbox', { name: 'Search' });
    await userEvent.type(search, 'united king');
    expect(
      within(picker)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['🇬🇧United Kingdom+44']);
    // Typing adds to the text that is there, so the first search has to be cleared.
    await userEvent.clear(search);
    await userEvent.type(search, '+44');
    // The flag is hidden from assistive technology, so it is missing from this name although the
    // text content compared above includes it.
    await userEvent.click(within(picker).getByRole('button', { name: 'United Kingdom +44' }));
    // While the sheet is up, the modal hides the page behind it from role queries; the lookups
    // below would fail before it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    expect(button('Country: United Kingdom')).toHaveTextContent('🇬🇧United Kingdom');
    expect(phoneField()).toHaveAttribute('placeholder', '+44 00000 00000');
    const { held } = heldVerification();
    await userEvent.type(phoneField(), '7700900123');
    expect(screen.getByText('+44')).toBeInTheDocument();
    expect(phoneField()).toHaveValue('7700900123');
    await userEvent.click(button('Send OTP'));
    expect(held.number).toBe('+447700900123');
  });

  it('starts one verification and opens one sheet for two quick presses', async () => {
    await open();
    const { spy } = heldVerification();
    await userEvent.type(phoneField(), '9876543210');
    // A finger on the button takes the focus from the field first (as in the detail page's
    // double press of "Join ").
    act(() => button('Send OTP').focus());
    // Both clicks share one act with no await between them, so the second follows before the
    // screen has had a chance to settle.
    await act(async () => {
      button('Send OTP').click();
      button('Send OTP').click();
    });
    expect(spy).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('dialog', { name: 'Enter the OTP' })).toHaveLength(1);
  });
});

describe('the phone verification callbacks', () => {
  // Leaves a request pending with its sheet open, and hands over the callbacks that decide how it
  // goes on.
  async function started() {
    await open();
    const { held, spy } = heldVerification();
    await userEvent.type(phoneField(), '9876543210');
    await userEvent.click(button('Send OTP'));
    await screen.findByRole('dialog', { name: 'Enter the OTP' });
    return { callbacks: held.callbacks!, spy };
  }

  it('keeps "Submit" inert and the sheet open until the code-sent callback names the id', async () => {
    const { callbacks } = await started();
    // A spy without an implementation still passes the call on to the real method.
    const signIn = vi.spyOn(auth(), 'signInWithPhoneCode');
    await submit('123456');
    expect(sheet()).toBeInTheDocument();
    expect(signIn).not.toHaveBeenCalled();

    act(() => callbacks.codeSent('verification-1', 7));
    // The code typed earlier is still in the field, so a second press is enough once the id is
    // known.
    await userEvent.click(within(sheet()!).getByRole('button', { name: 'Submit' }));
    expect(signIn).toHaveBeenCalledWith('verification-1', '123456');
    await waitFor(() => expect(sheet()).not.toBeInTheDocument());
  });

  // The number is the total, with the request made by started() included. A completed verification
  // clears the request, so the next press makes a second one; a timeout keeps it, so the press
  // only reopens the sheet and the total stays at 1.
  it.each([
    ['verification completed', 2, (c: PhoneVerificationCallbacks) => c.verificationCompleted({})],
    [
      'auto-retrieval timed out',
      1,
      (c: PhoneVerificationCallbacks) => c.codeAutoRetrievalTimeout('v'),
    ],
  ])('after "%s", a new press has made %i request(s) in all', async (_, calls, fire) => {
    const { callbacks, spy } = await started();
    act(() => fire(callbacks));
    // Closes the sheet without submitting, so that "Send OTP" can be reached again.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(sheet()).not.toBeInTheDocument());
    await userEvent.click(button('Send OTP'));
    expect(spy).toHaveBeenCalledTimes(calls);
  });

  it('after "verification failed", closes the sheet, says why, and lets "Send OTP" ask again', async () => {
    const { callbacks, spy } = await started();
    act(() => callbacks.verificationFailed(authError('invalid-phone-number', 'not a number')));
    await waitFor(() => expect(sheet()).not.toBeInTheDocument());
    expect(toast()).toHaveTextContent('Enter a valid phone number');
    await userEvent.click(button('Send OTP'));
    // The failure dropped the first request, so this press had to make a new one.
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe('phone sign-in against the backend', () => {
  it('signs in with the code from the outbox and writes the phone account record', async () => {
    await open();
    const national = nationalNumber();
    await askForCode(national);
    await submit(sentCodes(`+91${national}`)[0]!);
    await signedIn();
    // Polled, because the home page may be on the screen before the record has been written.
    await expect
      .poll(async () => {
        // A phone account keeps its number, calling code included, in the email field.
        const [account] = await running().operator.query({
          collection: 'usersdata',
          where: [['email', '==', `+91${national}`]],
        });
        // Undefined until the record exists, which fails the match and lets the poll try again.
        return account?.data;
      })
      .toMatchObject({ name: 'Update Your Name', totalsignin: 1, coins: 0 });
  });

  it('after a wrong code, "Send OTP" opens the same request again, and the right code signs in', async () => {
    await open();
    const national = nationalNumber();
    await askForCode(national);
    const [code] = sentCodes(`+91${national}`);
    await submit(wrong(code!));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Wrong OTP, press Send OTP to try again',
    );
    await waitFor(() => expect(sheet()).not.toBeInTheDocument());

    await userEvent.click(button('Send OTP'));
    expect(await screen.findByRole('dialog', { name: 'Enter the OTP' })).toBeInTheDocument();
    expect(within(sheet()!).getByRole('textbox', { name: 'OTP' })).toHaveValue('');
    // Still one code: the press went back to the pending request and did not ask for another,
    // which is why the first code works below.
    expect(sentCodes(`+91${national}`)).toHaveLength(1);
    await submit(code!);
    await signedIn();
  });

  it('asks for a new code once five wrong codes have used the request up', async () => {
    await open();
    const national = nationalNumber();
    await askForCode(national);
    const bad = wrong(sentCodes(`+91${national}`)[0]!);
    for (let attempt = 1; attempt <= 5; attempt++) {
      // The first attempt uses the sheet askForCode left open; the other four have to reopen it.
      if (attempt > 1) await userEvent.click(button('Send OTP'));
      await screen.findByRole('dialog', { name: 'Enter the OTP' });
      await submit(bad);
      await waitFor(() => expect(toast()).toBeInTheDocument());
      // The next round's press needs the page uncovered again.
      await waitFor(() => expect(sheet()).not.toBeInTheDocument());
    }
    // Up to here a wrong code said "to try again"; the fifth says "for a new one", as the request
    // is spent.
    expect(toast()).toHaveTextContent('Wrong OTP, press Send OTP for a new one');

    // The new request meets the backend's pause between codes to one number.
    await userEvent.click(button('Send OTP'));
    await waitFor(() =>
      expect(toast()).toHaveTextContent('Wait 30 seconds before asking for a new OTP'),
    );
    // The refused request sent nothing, so the count has not moved.
    expect(sentCodes(`+91${national}`)).toHaveLength(1);
  });

  it('calls a code typed after its five minutes expired, and asks for a new one', async () => {
    await open();
    const national = nationalNumber();
    await askForCode(national);
    const dialog = sheet()!;
    // Any six digits will do, since the request's age decides the outcome and not the code.
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'OTP' }), '123456');
    // The backend runs in this process, so its clock moves on too.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
    // Only Date is faked, so the timers behind waitFor and the sheet's transition keep running.
    // The code was sent a moment before this jump, so moving on by exactly its lifetime puts it
    // just past the end.
    vi.setSystemTime(Date.now() + CODE_LIFETIME_MS);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await waitFor(() =>
      expect(toast()).toHaveTextContent('The OTP has expired, press Send OTP for a new one'),
    );
    fireEvent.click(button('Send OTP'));
    // The jump of five minutes also clears the backend's 30-second pause between codes, so the
    // second request is granted.
    await waitFor(() => expect(sentCodes(`+91${national}`)).toHaveLength(2));
  });

  it.each([
    ['letters', '98765abcde'],
    ['too few digits', '12345'],
  ])('refuses a number with %s with a toast and writes nothing', async (_, typed) => {
    await open();
    await userEvent.type(phoneField(), typed);
    // No held verification here: the number goes to the real backend.
    await userEvent.click(button('Send OTP'));
    await waitFor(() => expect(toast()).toHaveTextContent('Enter a valid phone number'));
    await waitFor(() => expect(sheet()).not.toBeInTheDocument());
    // The toast alone would not show that nothing happened behind it, so the outbox and the
    // account records are checked too.
    expect(running().backend.auth.phoneCodes.sent(`+91${typed}`)).toEqual([]);
    expect(
      await running().operator.query({
        collection: 'usersdata',
        where: [['email', '==', `+91${typed}`]],
      }),
    ).toEqual([]);

    // The failure cleared the request: a corrected number asks again.
    const national = nationalNumber();
    await userEvent.clear(phoneField());
    // Does its own checking: it passes only if the sheet opens and one code is sent to the new
    // number.
    await askForCode(national);
  });
});

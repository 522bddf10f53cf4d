/*
 * Drives the profile editor as a user would, finding its controls by accessible name, and then
 * checks where the outcome shows: in the fields, in the message bar or toast, and in the stored
 * account. Each case calls showEditor first, because it seeds the account and the other helpers
 * read the screen and user that it set up.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TEXT_LIMITS } from '../../core/textLimits';
import { player, seed } from '../../test/fixtures';
import { screenSuite } from '../../test/appHarness';
import { PRESET_PICTURES } from '../config/pictures';
import { messageBars, TOAST_MS, toasts } from '../platform/ui';
import { PROFILE_UPDATE_PATH } from '../shared/navigation';
import { HIDDEN_IN_NAME, NOT_SAVED, ProfileUpdate } from './ProfileUpdate';

const suite = screenSuite();

async function showEditor(options: { dark?: boolean } = {}) {
  await suite.show(
    [{ path: PROFILE_UPDATE_PATH, element: <ProfileUpdate /> }],
    { pathname: PROFILE_UPDATE_PATH },
    {
      dark: options.dark,
      // The account exists before the editor renders, with values no case types, so any write
      // shows as a change from OLD and old.png.
      beforeRender: async (uid) => {
        await seed(suite.backend().operator, player({ uid, name: 'OLD', profile: 'old.png' }));
      },
    },
  );
  return screen.findByRole('dialog', { name: 'Update Profile' });
}

/**
 * Reads the stored document through the operator rather than the screen, so it shows what was
 * really saved. It gives null once the document is deleted.
 */
const account = async () =>
  (await suite.backend().operator.get(`usersdata/${suite.shown().uid}`)).data as {
    name: string;
    profile: string;
  } | null;
const nameField = () => screen.getByRole('textbox', { name: 'Full Name' }) as HTMLInputElement;
const linkField = () => screen.getByRole('textbox', { name: 'Profile Link' }) as HTMLInputElement;
/**
 * Throws when the button is absent, so a plain call also proves that the editor is still open.
 */
const update = () => screen.getByRole('button', { name: 'Update' });
const bar = () => messageBars.current();
/**
 * Gives null instead of throwing, for the case that expects the editor not to have navigated away.
 */
const address = () => screen.queryByRole('status', { name: 'Address' });

describe('the profile editor', () => {
  it('opens empty, with no control in its bar', async () => {
    const page = await showEditor({ dark: true });
    expect(nameField()).toHaveValue('');
    expect(linkField()).toHaveValue('');
    expect(page.querySelector('header button')).toBeNull();
    expect(screen.getByText('Note:')).toBeInTheDocument();
  });

  it('upper-cases the name as it is typed, keeping the caret and the selection', async () => {
    await showEditor();
    const user = userEvent.setup();
    await user.type(nameField(), 'asha');
    expect(nameField()).toHaveValue('ASHA');
    // Typing b at caret 2 of ASHA gives ASBHA with the caret at 3. Had the rewritten value lost
    // the caret, it would stand at the end, 5.
    await user.type(nameField(), 'b', { initialSelectionStart: 2, initialSelectionEnd: 2 });
    expect(nameField()).toHaveValue('ASBHA');
    expect([nameField().selectionStart, nameField().selectionEnd]).toEqual([3, 3]);
    // The new value has to differ from the current ASBHA, if only in case, because React ignores a
    // change event that leaves the value as it was.
    fireEvent.change(nameField(), {
      target: { value: 'ASbha', selectionStart: 1, selectionEnd: 4 },
    });
    expect(nameField()).toHaveValue('ASBHA');
    expect([nameField().selectionStart, nameField().selectionEnd]).toEqual([1, 4]);
  });

  it('caps the name and the link at what the backend takes', async () => {
    await showEditor();
    // A change event sets the whole value at once, past any maxLength attribute, so the cut has to
    // come from the editor's own code.
    fireEvent.change(nameField(), { target: { value: 'a'.repeat(TEXT_LIMITS.name + 50) } });
    expect(nameField().value).toBe('A'.repeat(TEXT_LIMITS.name));
    const user = userEvent.setup();
    await navigator.clipboard.writeText('h'.repeat(TEXT_LIMITS.profile + 50));
    await user.click(screen.getByRole('button', { name: 'Custom Profile Link' }));
    await waitFor(() => expect(linkField().value).toBe('h'.repeat(TEXT_LIMITS.profile)));
  });

  // Butterfly's toast is the bare name, without the "Added" of the other two.
  it.each([
    ['Animate', 'Animate Added', PRESET_PICTURES.animate],
    ['Butterfly', 'Butterfly', PRESET_PICTURES.butterfly],
    ['Simple', 'Simple Added', PRESET_PICTURES.simple],
  ])('"%s" toasts "%s" and fills the link with its picture', async (button, toast, picture) => {
    await showEditor();
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(linkField()).toHaveValue(picture);
    expect(toasts.current()).toMatchObject({ text: toast, durationMs: TOAST_MS.long });
  });

  it.each([
    ['a link', 'https://pictures.test/me.gif'],
    ['nothing, clearing the field', ''],
  ])('"Custom Profile Link" takes %s from the clipboard, with no toast', async (_, text) => {
    await showEditor();
    const user = userEvent.setup();
    // Text is typed first so that an empty clipboard is seen to clear the field, not just to leave
    // it empty.
    await user.type(linkField(), 'typed');
    await navigator.clipboard.writeText(text);
    await user.click(screen.getByRole('button', { name: 'Custom Profile Link' }));
    await waitFor(() => expect(linkField()).toHaveValue(text));
    expect(toasts.current()).toBeUndefined();
  });

  it('asks for the name for 5 s and writes nothing when it is empty', async () => {
    await showEditor();
    // A chosen picture does not make up for the missing name, and it has to survive the refusal.
    await userEvent.click(screen.getByRole('button', { name: 'Simple' }));
    await userEvent.click(update());
    expect(bar()).toMatchObject({
      text: 'Pleae complete form Field',
      fontWeight: 700,
      backgroundColor: 0xff1976d2,
      durationMs: 5000,
      floating: true,
    });
    expect(update()).toBeInTheDocument();
    expect(linkField()).toHaveValue(PRESET_PICTURES.simple);
    expect(address()).toBeNull();
    expect(await account()).toMatchObject({ name: 'OLD', profile: 'old.png' });
  });

  it('says a name with a character that does not show must be typed again, and writes nothing', async () => {
    await showEditor();
    // U+200B is a zero-width space, so the name would look like ASHAR on screen.
    await userEvent.type(nameField(), 'asha\u200br');
    await userEvent.click(update());
    expect(bar()).toMatchObject({ text: HIDDEN_IN_NAME });
    expect(update()).toBeInTheDocument();
    expect(await account()).toMatchObject({ name: 'OLD', profile: 'old.png' });
  });

  it('saves a name typed in parts in its composed form', async () => {
    await showEditor();
    // The e and the combining accent U+0301 are two code points, which are stored as the single É.
    await userEvent.type(nameField(), 'ame\u0301lie');
    await userEvent.click(update());
    expect(await screen.findByRole('status', { name: 'Address' })).toHaveTextContent('/');
    await waitFor(async () => expect(await account()).toMatchObject({ name: 'AMÉLIE' }));
    // Its own "Success" comes a second after the press; left pending, it would show in the next case.
    await waitFor(() => expect(bar()).toMatchObject({ text: 'Success' }));
  });

  // With null no preset is pressed, so the empty link replaces the seeded old.png.
  it.each([
    ['a preset picture', 'Simple', PRESET_PICTURES.simple],
    ['an empty link', null, ''],
  ])(
    'saves the name in capitals with %s, then closes and says "Success"',
    async (_, preset, profile) => {
      await showEditor();
      // The tags are stored as typed apart from the capitals, neither stripped nor escaped.
      await userEvent.type(nameField(), '<b>asha</b>');
      if (preset) await userEvent.click(screen.getByRole('button', { name: preset }));
      await userEvent.click(update());
      // Checked without waiting: the progress ring has to replace the button as soon as it is
      // pressed, which also rules out a second press.
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
      expect(await screen.findByRole('status', { name: 'Address' })).toHaveTextContent('/');
      expect(await account()).toMatchObject({ name: '<B>ASHA</B>', profile });
      await waitFor(() => expect(bar()).toMatchObject({ text: 'Success', fontWeight: 700 }));
    },
  );

  it('closes and says the profile was not saved when the backend refuses the write', async () => {
    await showEditor();
    await userEvent.type(nameField(), 'asha');
    // Deleting the account while the editor is open leaves the save no document to update, which
    // makes the backend refuse it.
    await suite
      .backend()
      .operator.commit([{ path: `usersdata/${suite.shown().uid}`, delete: true }]);
    await userEvent.click(update());
    expect(await screen.findByRole('status', { name: 'Address' })).toHaveTextContent('/');
    // The failed save must not create the account anew.
    expect(await account()).toBeNull();
    expect(bar()).toMatchObject({ text: NOT_SAVED, fontWeight: 700 });
    // The "Success" of the one-second wait never follows a failed save.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // The bar has to be still up after 1200 ms, as a bar that had gone would give undefined and
    // fail here.
    expect(bar()?.text).toBe(NOT_SAVED);
  });
});

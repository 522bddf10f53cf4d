import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export const SCREENS = 'test-results/screens';

export type Look = 'light' | 'dark';

/** Starts the app in the look, as a device that saved it would. */
export async function useLook(page: Page, look: Look): Promise<void> {
  await page.addInitScript(
    (dark) => window.localStorage.setItem('settings/isLightTheme', JSON.stringify(dark)),
    look === 'dark',
  );
}

// The name the lint's rule of hooks lets a helper call it by: it is no React hook.
const startInLook = useLook;

/** No serious or critical accessibility fault on what the page shows now. */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );
}

/** Waits for the fonts and for the animations to be drawn, so a screenshot shows the page. */
export async function settled(page: Page): Promise<void> {
  // The phone field's face is only fetched once asked for; the screenshot must not show a fallback.
  await page.evaluate(async () => {
    await document.fonts.load('400 22px Nunito');
    await document.fonts.ready;
  });
  await expect(page.locator('[aria-hidden="true"] > svg').first()).toBeVisible();
}

/** A fresh valid Indian mobile number (ten digits, starting with 9), without the "+91". */
export function mobileNumber(): string {
  return `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** Types the national number, asks for a code and waits for the code sheet. */
export async function askForCode(
  page: Page,
  national: string,
  wait?: { timeout: number },
): Promise<void> {
  await page.getByRole('textbox', { name: 'Phone number' }).fill(national);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('dialog', { name: 'Enter the OTP' })).toBeVisible(wait);
}

/** The code the development outbox holds for the number, once it has arrived. */
export async function sentCode(page: Page, phoneNumber: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const response = await page.request.get(
        `/api/dev/sms?phoneNumber=${encodeURIComponent(phoneNumber)}`,
      );
      const { messages } = (await response.json()) as { messages: { code: string }[] };
      code = messages.at(-1)?.code ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** Types a code into the open sheet and submits it. */
export async function submitCode(page: Page, code: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'Enter the OTP' });
  await sheet.getByRole('textbox', { name: 'OTP' }).fill(code);
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expect(sheet).toBeHidden();
}

/** A new home page offers the refer screen to an account without a referral marker; go back. */
export async function leaveReferScreen(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Refer' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Refer' })).toBeHidden();
}

/** Opens the app in the look and plays anonymously: "Skip", then back from the refer screen. */
export async function playAnonymously(page: Page, look: Look): Promise<void> {
  await startInLook(page, look);
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await leaveReferScreen(page);
}

/** Signs a fresh phone number in from the login screen, past the refer screen; its national part. */
export async function signInByPhone(page: Page): Promise<string> {
  await page.goto('/');
  const national = mobileNumber();
  await askForCode(page, national);
  await submitCode(page, await sentCode(page, `+91${national}`));
  await leaveReferScreen(page);
  return national;
}

/** The uid of the session the page keeps. */
export const sessionUid = (page: Page): Promise<string> =>
  page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('marvolt/session') ?? '{}') as { user: { uid: string } })
        .user.uid,
  );

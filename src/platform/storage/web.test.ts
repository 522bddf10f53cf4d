// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createWebStorage } from './web';

describe('boxes on localStorage', () => {
  // All cases share one localStorage; without this the missing-key case would find the
  // `isLightTheme` stored by the case before it.
  afterEach(() => localStorage.clear());

  it('keeps JSON values under box/key, apart from other boxes', async () => {
    const storage = createWebStorage();
    const settings = await storage.openBox('settings');
    const other = await storage.openBox('notificationBox');
    await settings.put('isLightTheme', true);
    await settings.put('profile', { name: 'Noob', coins: 20, tags: ['a'] });
    // The same key gets the opposite value in the second box, so a mix-up between boxes would show
    // in either read.
    await other.put('isLightTheme', false);

    expect(localStorage.getItem('settings/isLightTheme')).toBe('true');
    expect(await settings.get('profile')).toEqual({ name: 'Noob', coins: 20, tags: ['a'] });
    expect(await settings.get('isLightTheme')).toBe(true);
    expect(await other.get('isLightTheme')).toBe(false);
    // A box opened again, as after a restart, reads what was stored.
    expect(await (await createWebStorage().openBox('settings')).get('isLightTheme')).toBe(true);
  });

  it.each([
    ['a missing key', null],
    ['a value that is not JSON', 'not json{'],
  ])('reads %s as undefined', async (_case, stored) => {
    // The text is written past the box, because `put` would store valid JSON; null leaves the key
    // absent.
    if (stored !== null) localStorage.setItem('settings/isLightTheme', stored);
    const box = await createWebStorage().openBox('settings');
    expect(await box.get('isLightTheme')).toBeUndefined();
  });

  it('refuses a value JSON cannot hold and keeps the old one', async () => {
    const box = await createWebStorage().openBox('settings');
    await box.put('isLightTheme', true);
    // `JSON.stringify(undefined)` gives undefined without throwing, so the refusal needs a check
    // of its own, made before the old value is overwritten.
    await expect(box.put('isLightTheme', undefined)).rejects.toThrow(TypeError);
    expect(await box.get('isLightTheme')).toBe(true);
  });

  // With a slash allowed, box 'a/b' with key 'c' and box 'a' with key 'b/c' would both land on
  // 'a/b/c'.
  it.each(['', 'a/b'])('refuses the box name %j', async (name) => {
    await expect(createWebStorage().openBox(name)).rejects.toThrow('box name');
  });

  it('fails to open where the browser refuses storage to the page', async () => {
    // The store is supplied by a function, and its exception surfaces as a rejection of `openBox`,
    // not from `createWebStorage` itself.
    const refused = createWebStorage(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(refused.openBox('settings')).rejects.toThrow(
      'The on-device store "settings" cannot be opened: The operation is insecure.',
    );
  });
});

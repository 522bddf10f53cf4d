// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_KEY } from './platform/auth/local';
import { createWebStorage } from './platform/storage/web';
import { DarkModeState } from './ui/theme/DarkModeProvider';
import {
  CHOOSE_FIRST_SCREEN_SCRIPT,
  FIRST_SCREEN_ATTRIBUTE,
  FIRST_SCREEN_PENDING_ATTRIBUTE,
  FIRST_SCREENS,
  SHOW_FIRST_SCREEN_SCRIPT,
  SIGNED_IN_ITEM,
  templateId,
} from '../core/firstScreen';

/** A built page in small: each variant's markup names the variant. */
function buildPage(): void {
  // Two held style tags, one per look. The dark one is switched off by its media attribute, so a
  // case expecting dark needs the scripts to switch it on as well as drop the light one.
  document.head.innerHTML =
    '<style data-held-emotion="css l" data-look="light">.css-l{}</style>' +
    '<style data-held-emotion="css d" data-look="dark" media="not all">.css-d{}</style>';
  // The first variant sits in the root itself and the others wait in templates, so showing the
  // first needs no swap. The cases below rely on that first one being login-light.
  const [first, ...others] = FIRST_SCREENS;
  document.body.innerHTML =
    `<div id="root"><main>${first}</main></div>` +
    others.map((s) => `<template id="${templateId(s)}"><main>${s}</main></template>`).join('');
}

/**
 * A function built this way sees globals such as document and localStorage but none of this
 * module's imports or variables, much like an inline script on a page.
 */
const run = (script: string) => new Function(script)();
const html = document.documentElement;
/**
 * Looked up on each call, because buildPage replaces the whole body and an element kept from an
 * earlier case would be detached.
 */
const root = () => document.getElementById('root')!;
/** The build-time styles left, each as its look and what Emotion will find on it. */
const looks = () =>
  [...document.querySelectorAll('style')].map(
    (s) =>
      `${s.dataset.look} ${s.getAttribute('data-emotion') ?? 'held'}${s.hasAttribute('media') ? ' off' : ''}`,
  );

/**
 * Saved through the app's own state class, so the script is tested against the key and format the
 * app really writes. Starting from false, one toggle stores dark.
 */
async function storeDark(): Promise<void> {
  await new DarkModeState(false, () => createWebStorage()).toggleDarkMode();
}
function keepSession(): void {
  localStorage.setItem(SESSION_KEY, JSON.stringify({ idToken: 't', user: { uid: 'u' } }));
}

beforeEach(() => {
  localStorage.clear();
  history.replaceState(null, '', '/');
  // buildPage renews the contents of head and body but not the html element, so an attribute left
  // on it would reach the next case.
  html.removeAttribute(FIRST_SCREEN_ATTRIBUTE);
  buildPage();
});
afterEach(() => localStorage.clear());

describe("the page's inline scripts", () => {
  it.each([
    { device: 'nothing stored', path: '/', prepare: async () => {}, shown: 'login-light' },
    { device: 'the dark look saved', path: '/', prepare: storeDark, shown: 'login-dark' },
    {
      device: 'a kept session',
      path: '/',
      prepare: async () => keepSession(),
      shown: 'home-light',
    },
    {
      device: 'a kept Firebase sign-in',
      path: '/',
      prepare: async () => localStorage.setItem(SIGNED_IN_ITEM, '1'),
      shown: 'home-light',
    },
    {
      device: 'a kept session and the dark look',
      path: '/HomePageController',
      prepare: async () => {
        keepSession();
        await storeDark();
      },
      shown: 'home-dark',
    },
  ])('with $device at $path show $shown in its look alone', async ({ path, prepare, shown }) => {
    // Storage and address must both be in place before the first script runs, since it chooses
    // from them.
    await prepare();
    history.replaceState(null, '', path);
    run(CHOOSE_FIRST_SCREEN_SCRIPT);
    // For home-dark the look is dark and its first letter d, so the one tag left must read "dark
    // css d", with no "held" and no "off".
    const look = shown.endsWith('dark') ? 'dark' : 'light';
    // Only the kept look's tags carry Emotion's attribute, so only they are taken over.
    expect(looks()).toEqual([`${look} css ${look[0]}`]);
    // Hidden between the two scripts unless the root already holds the variant.
    expect(html.hasAttribute(FIRST_SCREEN_PENDING_ATTRIBUTE)).toBe(shown !== 'login-light');

    run(SHOW_FIRST_SCREEN_SCRIPT);
    expect(root().textContent).toBe(shown);
    expect(root().getAttribute(FIRST_SCREEN_ATTRIBUTE)).toBe(shown);
    // Nothing on it answers until the app has taken it over.
    expect(root().hasAttribute('inert')).toBe(true);
    expect(html.hasAttribute(FIRST_SCREEN_PENDING_ATTRIBUTE)).toBe(false);
    expect(document.querySelectorAll('template')).toHaveLength(0);
  });

  it('leave the root empty on any other address, where the app draws the page itself', async () => {
    keepSession();
    await storeDark();
    history.replaceState(null, '', '/transactions');
    run(CHOOSE_FIRST_SCREEN_SCRIPT);
    run(SHOW_FIRST_SCREEN_SCRIPT);
    // The saved look still decides the styles here, although no drawn screen is shown.
    expect(looks()).toEqual(['dark css d']);
    // Even the login markup that buildPage put in the root must be gone.
    expect(root().childNodes).toHaveLength(0);
    expect(root().hasAttribute(FIRST_SCREEN_ATTRIBUTE)).toBe(false);
    expect(root().hasAttribute('inert')).toBe(false);
    expect(html.hasAttribute(FIRST_SCREEN_PENDING_ATTRIBUTE)).toBe(false);
  });

  it('show the default login where the browser refuses the page its storage', () => {
    const storage = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      // The getter throws as soon as localStorage is touched, before any item can be read.
      get: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      run(CHOOSE_FIRST_SCREEN_SCRIPT);
      run(SHOW_FIRST_SCREEN_SCRIPT);
    } finally {
      // Put back even when a script throws; otherwise the clearing in afterEach would hit the
      // throwing getter too.
      Object.defineProperty(window, 'localStorage', storage);
    }
    expect(root().textContent).toBe('login-light');
    expect(looks()).toEqual(['light css l']);
  });
});

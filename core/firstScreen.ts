/**
 * The first screen drawn into the page at build time, and the two inline scripts that pick which
 * of its variants the device shows before the first paint. The server allows exactly these
 * scripts by their hashes, so their texts are fixed here and nowhere else.
 */

/** The pages drawn at build time: the login screen and the home page's frame, in both looks. */
export const FIRST_SCREENS = ['login-light', 'login-dark', 'home-light', 'home-dark'] as const;
export type FirstScreen = (typeof FIRST_SCREENS)[number];

/** One look's drawn pages and the styles they use, as Emotion's server extracts them. */
export interface DrawnLook {
  screens: Partial<Record<FirstScreen, string>>;
  /** `{key, ids, css}` per `<style>`; a `key` of `css-global` is a page-wide rule. */
  styles: { key: string; ids: string[]; css: string }[];
}

/** The variant a page shows without any script: the login screen in the default look. */
export const DEFAULT_FIRST_SCREEN: FirstScreen = 'login-light';

/** On `<html>` while a variant other than the default is being put in place; on `#root` once there. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';
/** On `<html>` until the root holds the chosen variant, which keeps a wrong one from showing. */
export const FIRST_SCREEN_PENDING_ATTRIBUTE = 'data-first-screen-pending';
/** On each build-time `<style>`: the look it belongs to. */
export const LOOK_ATTRIBUTE = 'data-look';
/**
 * What Emotion's `data-emotion` says, held under another name until the head script keeps the
 * tag: Emotion takes over every `data-emotion` tag it finds as styles it has inserted, and must
 * not take those of a look the page is not in (nor any, where the script could not run).
 */
export const HELD_EMOTION_ATTRIBUTE = 'data-held-emotion';
const TEMPLATE_PREFIX = 'first-screen-';
/** The `<template>` ids of the variants that are not in the root from the start. */
export const templateId = (screen: FirstScreen): string => `${TEMPLATE_PREFIX}${screen}`;

/** Where the app keeps its sign-in and its look on the device (web storage of the `box/key` kind). */
const SESSION_ITEM = 'marvolt/session';
/**
 * Set while a Firebase sign-in is kept: Firebase keeps its own in IndexedDB, which a script
 * cannot read before the first paint.
 */
export const SIGNED_IN_ITEM = 'marvolt/signedIn';
const DARK_ITEM = 'settings/isLightTheme';
/** The addresses the gate's page serves; any other page is drawn by the app alone. */
const GATE_PATHS = ['/', '/HomePageController'];

/**
 * In `<head>`, after the build-time styles: decides the variant from the device's sign-in and
 * look, keeps that look's styles and drops the other's, and hides the root until the body script
 * has put the variant in place. "none" means: no variant fits this address.
 */
export const CHOOSE_FIRST_SCREEN_SCRIPT = `(function(){var d=document,h=d.documentElement,look='light',page='login';try{var s=window.localStorage;if(s.getItem(${JSON.stringify(DARK_ITEM)})==='true')look='dark';if(s.getItem(${JSON.stringify(SESSION_ITEM)})!==null||s.getItem(${JSON.stringify(SIGNED_IN_ITEM)})!==null)page='home'}catch(e){}if(${JSON.stringify(GATE_PATHS)}.indexOf(location.pathname)<0)page='none';var screen=page==='none'?'none':page+'-'+look;h.setAttribute('${FIRST_SCREEN_ATTRIBUTE}',screen);if(screen!=='${DEFAULT_FIRST_SCREEN}')h.setAttribute('${FIRST_SCREEN_PENDING_ATTRIBUTE}','');var styles=d.querySelectorAll('style[${LOOK_ATTRIBUTE}]');for(var i=0;i<styles.length;i++){var el=styles[i];if(el.getAttribute('${LOOK_ATTRIBUTE}')===look){el.setAttribute('data-emotion',el.getAttribute('${HELD_EMOTION_ATTRIBUTE}'));el.removeAttribute('${HELD_EMOTION_ATTRIBUTE}');el.removeAttribute('media')}else el.parentNode.removeChild(el)}})();`;

/**
 * Right after the root and the templates: puts the chosen variant into the root (or empties it),
 * marks the root with what it holds for the app's mount, and shows it. A drawn page stays inert
 * until the app has taken it over: a tap or a typed digit before then would be lost.
 */
export const SHOW_FIRST_SCREEN_SCRIPT = `(function(){var d=document,h=d.documentElement,root=d.getElementById('root'),screen=h.getAttribute('${FIRST_SCREEN_ATTRIBUTE}');try{if(!root||!screen)return;if(screen!=='${DEFAULT_FIRST_SCREEN}'){var t=d.getElementById('${TEMPLATE_PREFIX}'+screen);root.textContent='';if(t){root.appendChild(t.content.cloneNode(true));root.setAttribute('${FIRST_SCREEN_ATTRIBUTE}',screen)}}else root.setAttribute('${FIRST_SCREEN_ATTRIBUTE}',screen);if(root.hasAttribute('${FIRST_SCREEN_ATTRIBUTE}'))root.setAttribute('inert','');var ts=d.querySelectorAll('template[id^="${TEMPLATE_PREFIX}"]');for(var i=0;i<ts.length;i++)ts[i].parentNode.removeChild(ts[i])}finally{h.removeAttribute('${FIRST_SCREEN_PENDING_ATTRIBUTE}')}})();`;

/** Keeps the root out of sight while a variant other than the default is being put in place. */
export const FIRST_SCREEN_GUARD_STYLE = `html[${FIRST_SCREEN_PENDING_ATTRIBUTE}] #root{visibility:hidden}`;

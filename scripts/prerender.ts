import react from '@vitejs/plugin-react';
import { createServer, type Plugin, type ResolvedConfig } from 'vite';
import type { IndexHtmlTransformContext } from 'vite';
import {
  CHOOSE_FIRST_SCREEN_SCRIPT,
  DEFAULT_FIRST_SCREEN,
  FIRST_SCREEN_GUARD_STYLE,
  FIRST_SCREENS,
  HELD_EMOTION_ATTRIBUTE,
  LOOK_ATTRIBUTE,
  SHOW_FIRST_SCREEN_SCRIPT,
  templateId,
  type DrawnLook,
  type FirstScreen,
} from '../core/firstScreen.ts';

/** What the renderer module offers; it is loaded by Vite, so only its shape is imported here. */
interface Renderer {
  drawLook(darkMode: boolean): Promise<DrawnLook>;
}

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** The face the first screen's longest text (its subtitle) is drawn in: fetched with the page. */
export const PRELOADED_FACE = /nunito-latin-500-normal-[\w-]+\.woff2$/;

const RENDERER = '/src/firstScreen.server.tsx';

/** Where and how to load the app's modules: the build's own settings. */
type Project = Pick<ResolvedConfig, 'root' | 'mode' | 'envDir'>;

/** Draws both looks of the first screens with the app's own modules, as a server would. */
export async function drawLooks({ root, mode, envDir }: Project): Promise<DrawnLook[]> {
  const server = await createServer({
    configFile: false,
    root,
    mode,
    envDir,
    logLevel: 'error',
    plugins: [react()],
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  });
  try {
    const renderer = (await server.ssrLoadModule(RENDERER)) as Renderer;
    return [await renderer.drawLook(false), await renderer.drawLook(true)];
  } finally {
    await server.close();
  }
}

const DEFAULT_LOOK = DEFAULT_FIRST_SCREEN.endsWith('dark') ? 'dark' : 'light';

function styleTags({ styles }: DrawnLook, look: 'light' | 'dark'): string {
  // The dark look's rules stay off without a script: no script can know the device chose it.
  const media = look === DEFAULT_LOOK ? '' : ' media="not all"';
  return styles
    .filter((style) => style.css !== '')
    .map(
      ({ key, ids, css }) =>
        `<style ${HELD_EMOTION_ATTRIBUTE}="${key} ${ids.join(' ')}" ${LOOK_ATTRIBUTE}="${look}"${media}>${css}</style>`,
    )
    .join('');
}

/** The stylesheets Vite links are inlined: the page waits for no file before it paints. */
function inlineStylesheets(html: string, bundle: OutputBundle): string {
  return html.replace(
    /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+)">/g,
    (link, file) => {
      const asset = bundle[file as string];
      if (!asset || asset.type !== 'asset') return link;
      return `<style>${String(asset.source)}</style>`;
    },
  );
}

function fontPreload(bundle: OutputBundle): string {
  const face = Object.keys(bundle).find((file) => PRELOADED_FACE.test(file));
  if (!face) throw new Error("The first screen's Nunito face is missing from the build");
  return `<link rel="preload" href="/${face}" as="font" type="font/woff2" crossorigin>`;
}

/**
 * Writes the login screen and the home page's frame, both looks, into the built page: the light
 * login screen in the root (what shows without a script), the others in templates that the page's
 * inline script swaps in before the first paint, and the styles all of them use.
 */
export function prerender(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'marvolt-prerender',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle || config.build.ssr) return html;
        const looks = await drawLooks(config);
        const screens: Partial<Record<FirstScreen, string>> = Object.assign(
          {},
          ...looks.map((look) => look.screens),
        );
        const missing = FIRST_SCREENS.filter((screen) => screens[screen] === undefined);
        if (missing.length) throw new Error(`First screens not drawn: ${missing.join(', ')}`);
        // A part React left unfinished or failed (<!--$?-->, <!--$!-->) would be drawn anew by
        // the browser, and a script of React's would be refused by the page's policy.
        const unfinished = FIRST_SCREENS.filter((screen) =>
          /<!--\$[?!]-->|<script/.test(screens[screen]!),
        );
        if (unfinished.length)
          throw new Error(`First screens not drawn whole: ${unfinished.join(', ')}`);
        const [light, dark] = looks as [DrawnLook, DrawnLook];
        const head = [
          fontPreload(bundle),
          `<style>${FIRST_SCREEN_GUARD_STYLE}</style>`,
          styleTags(light, 'light'),
          styleTags(dark, 'dark'),
          `<script>${CHOOSE_FIRST_SCREEN_SCRIPT}</script>`,
        ].join('\n    ');
        const templates = FIRST_SCREENS.filter((screen) => screen !== DEFAULT_FIRST_SCREEN)
          .map((screen) => `<template id="${templateId(screen)}">${screens[screen]}</template>`)
          .join('\n    ');
        const root = '<div id="root"></div>';
        if (!html.includes(root)) throw new Error(`index.html has no empty ${root}`);
        const body = `<div id="root">${screens[DEFAULT_FIRST_SCREEN]}</div>\n    ${templates}\n    <script>${SHOW_FIRST_SCREEN_SCRIPT}</script>`;
        // Replaced by functions: the drawn markup holds "$" (React's boundary marks), which a
        // replacement text would read as a pattern.
        return inlineStylesheets(html, bundle)
          .replace('</head>', () => `    ${head}\n  </head>`)
          .replace(root, () => body);
      },
    },
  };
}

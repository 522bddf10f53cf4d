/*
 * Holds the path data of four icons so that they can be drawn inline, keyed by the numbers
 * LoginScreen puts in its buttons' `icon`. The test looks up each key's name, reads the icon file
 * of that name and compares view box and paths with it. Paths must therefore keep the file's order
 * and repeats, and attribute values stay strings except strokeWidth, which the test converts to a
 * number.
 */
import type { GlyphDrawing } from '../ui/widgets/InlineIcon';

// The login buttons' glyphs as their ionicons@5.5.4 files draw them (a test holds them to the
// files), by the code points the screen names them with.
export const LOGIN_GLYPHS = {
  59944: {
    name: 'arrow-back',
    viewBox: '0 0 512 512',
    paths: [
      {
        fill: 'none',
        stroke: 'currentColor',
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        strokeWidth: 48,
        d: 'M244 400L100 256l144-144M120 256h292',
      },
    ],
  },
  60552: {
    name: 'id-card-sharp',
    viewBox: '0 0 512 512',
    paths: [
      {
        d: 'M408 16H104a24 24 0 00-24 24v432a24 24 0 0024 24h304a24 24 0 0024-24V40a24 24 0 00-24-24zm-61.1 296.77a43 43 0 11-40.71-40.71 43 43 0 0140.71 40.71zM192 64h128v32H192zm192 384H224v-24.6c0-32.72 53.27-49.21 80-49.21s80 16.49 80 49.21z',
      },
    ],
  },
  60657: {
    name: 'logo-google-playstore',
    viewBox: '0 0 512 512',
    paths: [
      {
        d: 'M48 59.49v393a4.33 4.33 0 007.37 3.07L260 256 55.37 56.42A4.33 4.33 0 0048 59.49zM345.8 174L89.22 32.64l-.16-.09c-4.42-2.4-8.62 3.58-5 7.06l201.13 192.32zM84.08 472.39c-3.64 3.48.56 9.46 5 7.06l.16-.09L345.8 338l-60.61-57.95zM449.38 231l-71.65-39.46L310.36 256l67.37 64.43L449.38 281c19.49-10.77 19.49-39.23 0-50z',
      },
    ],
  },
  60847: {
    name: 'phone-portrait',
    viewBox: '0 0 512 512',
    paths: [
      {
        d: 'M336 0H176a64 64 0 00-64 64v384a64 64 0 0064 64h160a64 64 0 0064-64V64a64 64 0 00-64-64zm32 448a32 32 0 01-32 32H176a32 32 0 01-32-32V64a32 32 0 0132-32h11.35a7.94 7.94 0 017.3 4.75A32 32 0 00224 56h64a32 32 0 0029.35-19.25 7.94 7.94 0 017.3-4.75H336a32 32 0 0132 32z',
      },
      {
        d: 'M336 48a11.88 11.88 0 00-9.53 4.69A48 48 0 01288 72h-64a48 48 0 01-38.47-19.31A11.88 11.88 0 00176 48a16 16 0 00-16 16v384a16 16 0 0016 16h160a16 16 0 0016-16V64a16 16 0 00-16-16z',
      },
      {
        d: 'M336 0H176a64 64 0 00-64 64v384a64 64 0 0064 64h160a64 64 0 0064-64V64a64 64 0 00-64-64zm32 448a32 32 0 01-32 32H176a32 32 0 01-32-32V64a32 32 0 0132-32h11.35a7.94 7.94 0 017.3 4.75A32 32 0 00224 56h64a32 32 0 0029.35-19.25 7.94 7.94 0 017.3-4.75H336a32 32 0 0132 32z',
      },
    ],
  },
} as const satisfies Record<number, GlyphDrawing>;

/**
 * The union 59944 | 60552 | 60657 | 60847. It stays this narrow because `satisfies` checks the
 * table without widening its type; annotating the constant as a Record<number, GlyphDrawing> would
 * make this plain `number`.
 */
export type LoginGlyph = keyof typeof LOGIN_GLYPHS;

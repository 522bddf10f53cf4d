/*
 * Compares each inline login glyph with the SVG file of the installed ionicons package, reading
 * the file with regular expressions and turning its attributes into the form the glyph table uses.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ioniconCodePoints } from '../ui/widgets/ioniconCodePoints';
import { LOGIN_GLYPHS } from './loginGlyphs';

/**
 * An ES module has no `require` of its own; this one resolves the package from here.
 */
const require = createRequire(import.meta.url);

/** A glyph file's view box and paths, their attributes named as React names them. */
function drawingOf(name: string) {
  const svg = fs.readFileSync(require.resolve(`ionicons/dist/svg/${name}.svg`), 'utf8');
  // 'stroke-linecap' becomes 'strokeLinecap'.
  const camel = (attribute: string) =>
    attribute.replace(/-(\w)/g, (_, c: string) => c.toUpperCase());
  return {
    viewBox: /viewBox="([^"]+)"/.exec(svg)?.[1],
    paths: [...svg.matchAll(/<path([^>]*)\/>/g)].map((path) =>
      Object.fromEntries(
        [...path[1]!.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, attribute, value]) => [
          camel(attribute!),
          attribute === 'stroke-width' ? Number(value) : value,
        ]),
      ),
    ),
  };
}

describe("the login buttons' inline glyphs", () => {
  it.each(Object.entries(LOGIN_GLYPHS))(
    'draw code point %s as its ionicons file does',
    (codePoint, glyph) => {
      // Object.entries turns the numeric keys into strings, hence the Number().
      expect(glyph.name).toBe(
        ioniconCodePoints[Number(codePoint) as keyof typeof ioniconCodePoints],
      );
      const file = drawingOf(glyph.name);
      // Otherwise two empty path lists would pass as equal.
      expect(file.paths.length).toBeGreaterThan(0);
      expect({ viewBox: glyph.viewBox, paths: glyph.paths }).toEqual(file);
    },
  );
});

/*
 * Checks the glyph tables against the installed ionicons package: code points against the sorted
 * file names, addresses against the file contents.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { ioniconCodePoints } from './ioniconCodePoints';
import { ioniconUrls } from './ioniconUrls';

/**
 * Resolved from the working directory, so the tests have to run from the folder that holds
 * node_modules.
 */
const svgDir = path.resolve('node_modules/ionicons/dist/svg');

it('numbers the glyphs as the icon font does: names in ASCII order from 0xEA01', () => {
  // The extension goes before sorting because "-" sorts before ".", which would put
  // "add-circle.svg" ahead of "add.svg".
  const names = fs
    .readdirSync(svgDir)
    .map((file) => file.replace(/\.svg$/, ''))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  expect(names).toHaveLength(1332);
  for (const [codePoint, name] of Object.entries(ioniconCodePoints)) {
    // For moon, 60763 − 59905 gives index 858.
    expect(names[Number(codePoint) - 0xea01], `code point ${codePoint}`).toBe(name);
  }
});

/** The SVG behind an address, which the test runner inlines (a build makes each one a file). */
function svgAt(url: string): string {
  const inline = /^data:image\/svg\+xml,(.*)$/s.exec(url);
  expect(inline, url).not.toBeNull();
  return decodeURIComponent(inline![1]!);
}

it('carries the SVG of every glyph it numbers', () => {
  const named = new Set<string>(Object.values(ioniconCodePoints));
  expect(new Set(Object.keys(ioniconUrls))).toEqual(named);
  for (const name of named) {
    // The inlined address carries single quotes, so the file's double quotes are changed to match.
    expect(svgAt(ioniconUrls[name as keyof typeof ioniconUrls]), name).toBe(
      fs.readFileSync(path.join(svgDir, `${name}.svg`), 'utf8').replaceAll('"', "'"),
    );
  }
});

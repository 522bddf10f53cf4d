import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { ioniconCodePoints } from './ioniconCodePoints';
import { ioniconSvgs } from './ioniconSvgs';

const svgDir = path.resolve('node_modules/ionicons/dist/svg');

it('numbers the glyphs as the icon font does: names in ASCII order from 0xEA01', () => {
  const names = fs
    .readdirSync(svgDir)
    .map((file) => file.replace(/\.svg$/, ''))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  expect(names).toHaveLength(1332);
  for (const [codePoint, name] of Object.entries(ioniconCodePoints)) {
    expect(names[Number(codePoint) - 0xea01], `code point ${codePoint}`).toBe(name);
  }
});

it('carries the SVG of every glyph it numbers', () => {
  const named = new Set<string>(Object.values(ioniconCodePoints));
  expect(new Set(Object.keys(ioniconSvgs))).toEqual(named);
  for (const name of named) {
    expect(ioniconSvgs[name as keyof typeof ioniconSvgs]).toBe(
      fs.readFileSync(path.join(svgDir, `${name}.svg`), 'utf8'),
    );
  }
});

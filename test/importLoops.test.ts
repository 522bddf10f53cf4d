/*
 * Checks the loop finder against small source trees written to a temporary folder. A case
 * describes its tree as a map from file to imported files; the tree builder turns that into real
 * modules with relative imports, and the finder's answer is compared whole, loops of files and
 * loops of folders alike. A last case overwrites two modules by hand to cover import forms the
 * builder does not write.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importLoops } from '../scripts/importLoops';

/**
 * Taken from the function itself, so the expected values in the table stop compiling when the
 * shape of its result changes.
 */
type Loops = ReturnType<typeof importLoops>;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'import-graph-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** A fresh tree of the given files, each a list of the files it imports. */
function tree(files: Record<string, string[]>): string {
  const base = fs.mkdtempSync(path.join(root, 'case-'));
  for (const [name, imports] of Object.entries(files)) {
    const file = path.join(base, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // For 'core/b.ts' importing 'type:core/a.ts', the prefix comes off, the relative path is
    // 'a.ts', and the result is an import type from './a'. From 'server/routes/b.ts',
    // 'server/a.ts' becomes '../a'.
    const lines = imports.map((entry, i) => {
      const target = entry.replace(/^type:/, '');
      let specifier = path.relative(path.dirname(file), path.join(base, target));
      // A path to the same folder or one below comes back without a leading dot and would read as
      // a package name.
      if (!specifier.startsWith('.')) specifier = `./${specifier}`;
      specifier = specifier.replace(/\.tsx?$/, '');
      // Entry and target are equal only when no 'type:' prefix was removed. The index in the local
      // names keeps several imports in one file from clashing.
      return entry === target
        ? `import { v as v${i} } from '${specifier}';`
        : `import type { T as T${i} } from '${specifier}';`;
    });
    // Every module exports both a value and a type, so either form of import finds its name in any
    // target.
    fs.writeFileSync(file, `${lines.join('\n')}\nexport const v = 1;\nexport type T = 1;\n`);
  }
  return base;
}

describe('the import graph', () => {
  // Folder loops can exist without file loops: Button uses backend and toast uses color, so ui and
  // platform depend on each other though no file leads back to itself. A file directly in a parent
  // folder is listed under its own name, as in 'server/a.ts' beside 'server/routes/'.
  it.each<{ case: string; files: Record<string, string[]>; loops: Loops }>([
    {
      case: 'a loop of files, through a folder below',
      files: { 'server/a.ts': ['server/routes/b.ts'], 'server/routes/b.ts': ['server/a.ts'] },
      loops: {
        files: [['server/a.ts', 'server/routes/b.ts']],
        folders: [['server/a.ts', 'server/routes/']],
      },
    },
    {
      case: 'a loop of two rooms that no one file closes',
      files: {
        'src/ui/Button.tsx': ['src/platform/backend.ts'],
        'src/platform/backend.ts': [],
        'src/platform/toast.ts': ['src/ui/color.ts'],
        'src/ui/color.ts': [],
      },
      loops: { files: [], folders: [['src/platform/', 'src/ui/']] },
    },
    {
      case: 'a loop through an import of types alone',
      files: { 'core/a.ts': ['core/b.ts'], 'core/b.ts': ['type:core/a.ts'] },
      loops: { files: [['core/a.ts', 'core/b.ts']], folders: [] },
    },
    {
      case: 'rooms that use what their parent folder holds, which uses none of them',
      files: {
        'server/app.ts': ['server/routes/money.ts', 'server/auth/routes.ts'],
        'server/routes/money.ts': ['server/errors.ts', 'server/auth/accounts.ts'],
        'server/auth/routes.ts': ['server/errors.ts', 'server/auth/accounts.ts'],
        'server/auth/accounts.ts': ['server/errors.ts'],
        'server/errors.ts': [],
      },
      loops: { files: [], folders: [] },
    },
    {
      // Tests import across the layers they test and nothing imports them.
      case: 'tests beside the code that import another layer',
      files: {
        'server/app.ts': ['src/a.ts'],
        'src/a.ts': [],
        'src/b.test.ts': ['server/app.ts'],
      },
      loops: { files: [], folders: [] },
    },
  ])('finds $case', ({ files, loops }) => {
    expect(importLoops(tree(files), ['core', 'server', 'src'])).toEqual(loops);
  });

  it('follows dynamic imports, re-exports and index files', () => {
    // The builder lays out the folders with empty import lists first; the two writes below then
    // replace the generated text.
    const base = tree({ 'scripts/call.ts': [], 'scripts/firebase/index.ts': [] });
    fs.writeFileSync(
      path.join(base, 'scripts/call.ts'),
      "export const call = () => import('./firebase');\n",
    );
    fs.writeFileSync(
      path.join(base, 'scripts/firebase/index.ts'),
      "export { call } from '../call';\n",
    );
    expect(importLoops(base, ['scripts'])).toEqual({
      files: [['scripts/call.ts', 'scripts/firebase/index.ts']],
      folders: [['scripts/call.ts', 'scripts/firebase/']],
    });
  });
});

/*
 * Runs the repository's ESLint setup over tiny probe modules and compares what it reports with the
 * layout of layers the tests expect. Two tables feed one helper, which lints a single import as if
 * it stood at a given path: one table expects a refusal with a particular message, the other
 * expects silence. Import cycles need real files, so the second suite writes small source trees
 * into a temporary folder, lints one file of each tree with the same config, and removes
 * everything when the suite ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * One instance serves both tables. With no options it looks up its config from the working
 * directory, so the tests have to be started inside the repository.
 */
const eslint = new ESLint();

/** The boundary findings lint gives a file at `filePath` holding one import. */
async function findings(filePath: string, from: string): Promise<string[]> {
  // Nothing is written to disk: the path alone decides which layer the text belongs to and where a
  // relative import starts from. From 'src/ui/widgets/Probe.tsx', '../../games/NewGamesScreen'
  // leads to 'src/games/NewGamesScreen'. A namespace import names no particular export, so the
  // same text suits every target.
  const [result] = await eslint.lintText(
    `import * as imported from '${from}';\nexport { imported };\n`,
    {
      filePath,
    },
  );
  // One text gives one result, hence the assertion. Messages of other rules are dropped, so a
  // complaint about the probe's style cannot change the outcome of a case.
  return result!.messages
    .filter((m) => m.ruleId === 'boundaries/dependencies' || m.ruleId === 'no-restricted-imports')
    .map((m) => m.message);
}

describe('the import layout checked by lint', () => {
  // Each row holds the test's title, the probe's path, the import and a fragment of the expected
  // message. The fragment names both layers in order, importer first, so a finding for the
  // opposite direction would not match.
  it.each([
    [
      'the kit importing a feature',
      'src/ui/widgets/Probe.tsx',
      '../../games/NewGamesScreen',
      'type "kit" to elements of type "feature-games"',
    ],
    [
      'the kit importing a service',
      'src/ui/theme/Probe.tsx',
      '../../services/firestore',
      'type "kit" to elements of type "services"',
    ],
    [
      'a feature importing another',
      'src/games/Probe.tsx',
      '../tournaments/JoinDetails',
      'type "feature-games" to elements of type "feature-tournaments"',
    ],
    [
      'a feature importing an adapter',
      'src/profile/Probe.tsx',
      '../platform/database/local',
      'type "feature-profile" to elements of type "adapters"',
    ],
    [
      'a service importing a screen',
      'src/services/Probe.ts',
      '../games/NewGamesScreen',
      'type "services" to elements of type "feature-games"',
    ],
    [
      'the app importing the backend',
      'src/shared/Probe.ts',
      '../../server/app',
      'type "shared" to elements of type "server"',
    ],
    [
      'the backend importing a screen part',
      'server/Probe.ts',
      '../src/shared/screen/ReadView',
      'type "server" to elements of type "shared"',
    ],
    [
      'the shell importing the operator console',
      'src/routes.tsx',
      './operator/ConsoleApp',
      'type "shell" to elements of type "console"',
    ],
    [
      'a feature importing the operator console',
      'src/wallet/Probe.tsx',
      '../operator/api',
      'type "feature-wallet" to elements of type "console"',
    ],
    [
      'the operator console importing a player feature',
      'src/operator/Probe.tsx',
      '../games/NewGamesScreen',
      'type "console" to elements of type "feature-games"',
    ],
    [
      'the operator console importing the backend',
      'src/operator/Probe.ts',
      '../../server/operations',
      'type "console" to elements of type "server"',
    ],
    [
      'the operator console importing a player service',
      'src/operator/Probe.ts',
      '../services/firestore',
      'type "console" to elements of type "services"',
    ],
    [
      'production code importing a test helper',
      'src/games/Probe.ts',
      '../../test/harness',
      'type "feature-games" to elements of type "tooling"',
    ],
    [
      'production code importing a test runner',
      'src/shared/Probe.ts',
      'vitest',
      'Test tools belong in tests',
    ],
  ])('refuses %s', async (_, file, from, message) => {
    // The array must hold exactly one finding: no finding fails the case, and so does a second one
    // beside the expected message.
    expect(await findings(file, from)).toEqual([expect.stringContaining(message)]);
  });

  // These rows are the counterpart of the refusals: a rule tightened too far would still pass the
  // table above but fails here.
  it.each([
    ['a feature importing the screen pattern', 'src/games/Probe.tsx', '../shared/screen/ReadView'],
    ['a feature importing a service', 'src/games/Probe.tsx', '../services/firestore'],
    ['the kit importing the ports', 'src/ui/theme/Probe.tsx', '../../platform/backend'],
    ['the home page composing a feature', 'src/home/Probe.tsx', '../games/NewGamesScreen'],
    ['an adapter importing its port', 'src/platform/database/Probe.ts', './index'],
    [
      'the operator console importing the screen pattern',
      'src/operator/Probe.tsx',
      '../shared/screen/useRead',
    ],
    ['the operator console importing core', 'src/operator/Probe.ts', '../../core/documents'],
  ])('allows %s', async (_, file, from) => {
    expect(await findings(file, from)).toEqual([]);
  });
});

describe('import loops refused by lint', () => {
  // The rule follows imports on disk, so each case is a folder laid out like the repository and
  // linted with the repository's own config.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'import-loops-'));
  // The case folders all lie under this root, so one recursive removal clears them, including
  // those of failed cases.
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  /** The cycle findings for the first of `files`, written under a fresh folder of `root`. */
  async function cycleFindings(files: Record<string, string>): Promise<string[]> {
    // A folder per case keeps the files of one case out of the import graph of the next, since
    // names such as 'server/a.ts' recur.
    const base = fs.mkdtempSync(path.join(root, 'case-'));
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(base, name)), { recursive: true });
      fs.writeFileSync(path.join(base, name), text);
    }
    // The instance is built per case because its working directory is that case's folder. The
    // config path is absolute, so it still points to the repository from there.
    const eslintHere = new ESLint({
      cwd: base,
      overrideConfigFile: path.resolve(import.meta.dirname, '../eslint.config.js'),
    });
    // Just the first key is linted, in the order the object was written, so that file has to be
    // part of the loop for the rule to report it. The others are read when its imports are
    // followed.
    const [result] = await eslintHere.lintFiles([Object.keys(files)[0]!]);
    return result!.messages.filter((m) => m.ruleId === 'import-x/no-cycle').map((m) => m.message);
  }

  // In the first row a imports b, b imports routes/c, and c imports a again, so linting
  // 'server/a.ts' comes back to its start after three steps.
  it.each([
    [
      'three server files closing a loop',
      {
        'server/a.ts': "import { b } from './b';\nexport const a = b + 1;\n",
        'server/b.ts': "import { c } from './routes/c';\nexport const b = c + 1;\n",
        'server/routes/c.ts': "import { a } from '../a';\nexport const c = () => a;\n",
      },
    ],
    [
      'a loop closed by an import of types alone',
      {
        'core/a.ts': "import { b } from './b';\nexport type A = { b: typeof b };\n",
        'core/b.ts': "import type { A } from './a';\nexport const b: A | null = null;\n",
      },
    ],
    [
      'a screen and a port importing each other',
      {
        'src/ui/Probe.tsx':
          "import { toast } from '../platform/probe';\nexport const Probe = () => toast;\n",
        'src/platform/probe.ts':
          "import { Probe } from '../ui/Probe';\nexport const toast = () => Probe;\n",
      },
    ],
  ])('refuses %s', async (_, files) => {
    expect(await cycleFindings(files)).toEqual([expect.stringContaining('Dependency cycle')]);
  });

  // The chain a to b to c has the shape of the first refused case without the import that leads
  // back, so a rule that objected to depth alone would fail here.
  it('allows imports that only go one way', async () => {
    expect(
      await cycleFindings({
        'server/a.ts': "import { b } from './b';\nexport const a = b + 1;\n",
        'server/b.ts': "import { c } from './c';\nexport const b = c + 1;\n",
        'server/c.ts': 'export const c = 1;\n',
      }),
    ).toEqual([]);
  });
});

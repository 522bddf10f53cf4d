import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/** The boundary findings lint gives a file at `filePath` holding one import. */
async function findings(filePath: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(
    `import * as imported from '${from}';\nexport { imported };\n`,
    {
      filePath,
    },
  );
  return result!.messages
    .filter((m) => m.ruleId === 'boundaries/dependencies' || m.ruleId === 'no-restricted-imports')
    .map((m) => m.message);
}

describe('the import layout checked by lint', () => {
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
    expect(await findings(file, from)).toEqual([expect.stringContaining(message)]);
  });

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

/*
 * Checks what someone setting the project up meets: locked packages accept the oldest Node version
 * the project declares, both Vite builds finish without warnings, and the README's push example
 * works as printed against a running backend. The commands run as child processes through one
 * helper, whose exit code and joined output the assertions read. File paths are relative, so the
 * tests need the project's root as working directory.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import semver from 'semver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './harness';

/**
 * Resolves even when the command fails, so its output still reaches the assertions. A command that
 * cannot start has a text code such as ENOENT, which becomes NaN and so still differs from 0.
 */
const run = (command: string, args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv }) =>
  new Promise<{ code: number; output: string }>((resolve) => {
    execFile(command, args, { ...options, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, output: `${stdout}${stderr}` }),
    );
  });

describe("what a newcomer's quick start prints and runs", { timeout: 120_000 }, () => {
  it("installs no package whose declared Node versions leave out the project's oldest", () => {
    const project = JSON.parse(fs.readFileSync('package.json', 'utf8')) as {
      engines: { node: string };
    };
    // For a range such as `>=20.1` this is 20.1.0.
    const oldest = semver.minVersion(project.engines.node)!.version;
    const lock = JSON.parse(fs.readFileSync('package-lock.json', 'utf8')) as {
      packages: Record<string, { version?: string; engines?: unknown }>;
    };
    // Gathers the offenders with their install paths instead of stopping at the first, so a
    // failure lists them together.
    const refusing = Object.entries(lock.packages)
      .map(([where, p]) => ({ where, version: p.version, node: engineOf(p.engines) }))
      .filter((p) => p.node !== undefined && !semver.satisfies(oldest, p.node));
    expect(refusing).toEqual([]);
  });

  it.each([
    ['the app', []],
    ['the operator console', ['-c', 'vite.operator.config.ts']],
  ])('builds %s without a warning', async (_, config) => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-quiet-build-'));
    try {
      const built = await run(
        process.execPath,
        ['node_modules/vite/bin/vite.js', 'build', ...config, '--outDir', outDir, '--emptyOutDir'],
        // As npm start runs it: not under the test runner's NODE_ENV, which builds React for tests.
        { env: { ...process.env, NODE_ENV: undefined, NO_COLOR: '1' } },
      );
      expect(built.code, built.output).toBe(0);
      expect(built.output.split('\n').filter((line) => /warn|\(!\)/i.test(line))).toEqual([]);
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  });

  describe("README's push example", () => {
    let server: RunningBackend;
    let folder: string;
    beforeAll(async () => {
      server = await startBackend();
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-readme-'));
    });
    afterAll(async () => {
      await server.close();
      fs.rmSync(folder, { recursive: true, force: true });
    });

    it('sends with the token kept beside MARVOLT_DATA, wherever that is', async () => {
      const readme = fs.readFileSync('README.md', 'utf8');
      // Cutting at the heading first makes the pattern find the first `sh` block after it, not an
      // earlier one.
      const section = readme.slice(readme.indexOf('## Push messages'));
      const example = /```sh\n([\s\S]*?)```/.exec(section)?.[1];
      expect(example).toContain('/api/messages');
      const data = path.join(folder, 'elsewhere', 'marvolt.sqlite');
      fs.mkdirSync(path.dirname(data));
      // The token's file sits in the database's folder, where the example has to find it through
      // MARVOLT_DATA.
      fs.writeFileSync(path.join(path.dirname(data), 'operator-token'), server.operatorToken);
      // Built from these variables alone, so settings in the tester's shell cannot reach the
      // example.
      const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: folder };
      env.MARVOLT_DATA = data;
      env.PORT = new URL(server.url).port;
      // From a folder without data/, as for an operator whose data lives elsewhere.
      const sent = await run('bash', ['-euo', 'pipefail', '-c', `${example!}\necho`], {
        cwd: folder,
        env,
      });
      expect(sent.output).toContain('{"delivered":0}');
      expect(sent.code).toBe(0);
    });
  });
});

/** A package's declared Node range; a few old packages give a list, which npm ignores. */
function engineOf(engines: unknown): string | undefined {
  // A list is an object to `typeof`, hence the separate array test.
  if (typeof engines !== 'object' || engines === null || Array.isArray(engines)) return undefined;
  const node = (engines as Record<string, unknown>).node;
  return typeof node === 'string' ? node : undefined;
}

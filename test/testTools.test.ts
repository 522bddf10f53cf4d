/*
 * Exercises `ensureTools` and `toolsState` with real npm installs in a temporary folder made anew
 * for each case. The helpers build a tooling folder with its manifest and lockfile but nothing
 * installed, and the cases then judge the outcome by the reported state, the logged lines and
 * whether a package really loads.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureTools, toolsState } from '../scripts/testTools';

/** A tooling folder whose packages are local folders, so that npm installs them offline. */
function toolingFolder(root: string, packages: string[]): string {
  const folder = path.join(root, 'tools');
  fs.mkdirSync(folder, { recursive: true });
  for (const name of packages) {
    const dir = path.join(root, name);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0' }));
    fs.writeFileSync(path.join(dir, 'index.js'), `module.exports = ${JSON.stringify(name)};`);
  }
  writeManifest(folder, packages);
  // Writes only the lockfile, without `node_modules`, which is why the first case still finds the
  // folder missing afterwards.
  execFileSync('npm', ['install', '--package-lock-only', '--no-audit', '--no-fund'], {
    cwd: folder,
    stdio: 'ignore',
  });
  return folder;
}

/**
 * Leaves the lockfile alone; called by itself after `toolingFolder`, it makes the two disagree.
 */
function writeManifest(folder: string, packages: string[]) {
  const dependencies = Object.fromEntries(packages.map((name) => [name, `file:../${name}`]));
  fs.writeFileSync(
    path.join(folder, 'package.json'),
    JSON.stringify({ name: 'tooling', private: true, dependencies }),
  );
}

/**
 * Resolves from the tooling folder's own `node_modules`, not this test's; each package exports its
 * name, so the result shows which one loaded.
 */
const loads = (folder: string, name: string) =>
  createRequire(path.join(folder, 'package.json'))(name) as unknown;

describe("the test tooling's own install", { timeout: 120_000 }, () => {
  let root: string;
  let lines: string[];
  // Looks up `lines` at each call, so a case may swap in an empty array and keep using the same
  // `log`.
  const log = (line: string) => lines.push(line);
  const installs = () => lines.filter((line) => line.startsWith('Test tooling installed')).length;

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-tools-'));
    lines = [];
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('installs a missing folder once, then again only when its lockfile changes', async () => {
    const folder = toolingFolder(root, ['alpha']);
    expect(toolsState(folder)).toBe('missing');

    await ensureTools(folder, log);
    expect(installs()).toBe(1);
    expect(loads(folder, 'alpha')).toBe('alpha');
    expect(toolsState(folder)).toBe('current');

    lines = [];
    await ensureTools(folder, log);
    expect(lines).toEqual([]);

    // Same root, so the earlier install stays in place while manifest and lockfile gain beta:
    // stale rather than missing.
    toolingFolder(root, ['alpha', 'beta']);
    expect(toolsState(folder)).toBe('stale');
    await ensureTools(folder, log);
    expect(lines[0]).toMatch(/out of date/);
    expect(loads(folder, 'beta')).toBe('beta');
    expect(toolsState(folder)).toBe('current');
  });

  it('leaves a failed install marked as not installed, so the next run tries again', async () => {
    const folder = toolingFolder(root, ['alpha']);
    await ensureTools(folder, log);
    // A package the lockfile does not hold: npm ci refuses to install.
    writeManifest(folder, ['alpha', 'gamma']);
    await expect(ensureTools(folder, log)).rejects.toThrow(/npm ci in .* failed/);
    expect(toolsState(folder)).not.toBe('current');
    expect(fs.existsSync(path.join(folder, '.installing'))).toBe(false);
  });

  it('installs once when two commands start on a missing folder together', async () => {
    const folder = toolingFolder(root, ['alpha']);
    // Both calls share one log, so a second install would count as 2.
    await Promise.all([ensureTools(folder, log), ensureTools(folder, log)]);
    expect(installs()).toBe(1);
    expect(loads(folder, 'alpha')).toBe('alpha');
  });
});

/*
 * Checks the backend's start, its network exposure and what it serves. Most cases build the app
 * with buildApp and send requests through app.inject, which needs no open port; each closes the
 * app it built, which also closes its store. Two cases run server/main.ts as a child process
 * instead, because environment parsing, printed output and exit codes exist only there.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { isLoopbackHost } from './loopback';
import { testSettings } from '../test/settings';

// Two cases start server/main.ts through tsx, which takes seconds on a busy machine.
describe('the embedded backend', { timeout: 60_000 }, () => {
  it('answers GET /api/health', async () => {
    const { app } = await buildApp(testSettings());
    const response = await app.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
    await app.close();
  });

  it('starts from the environment, prints its address and stops cleanly on SIGTERM', async () => {
    // Port 0 lets the system pick a free port, so parallel runs cannot collide; the real address
    // is then known only from what the child prints.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        MARVOLT_DATA: ':memory:',
        HOST: '127.0.0.1',
        MARVOLT_DEV: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Matches against all output so far, since a chunk may end in the middle of a line. A child
    // that dies early rejects with its output instead of leaving the case to time out; once the
    // address is found, that later reject has no effect.
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /running at (http:\/\/\S+)/.exec(output);
        if (match?.[1]) resolve(match[1]);
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    const health = await fetch(`${address}/api/health`);
    expect(health.status).toBe(200);
    expect(output).toMatch(/DEVELOPMENT MODE IS ON: .*pays without money/);
    // Listens before the signal is sent, so the exit cannot be missed. A process ended by the
    // signal itself reports a null code, so 0 shows that SIGTERM was handled.
    const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  });

  it('refuses to start on bad settings and names them', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: 'none' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Node ends with 1 on an uncaught error, so 2 tells a deliberate refusal from a crash.
    expect(code).toBe(2);
    expect(stderr).toMatch(/PORT must be a whole number/);
  });
});

describe('what the backend shows the network', () => {
  const devCalls = [
    { method: 'GET', url: '/api/dev/sms' },
    { method: 'GET', url: '/api/auth/google/accounts' },
    { method: 'POST', url: '/api/auth/google', payload: { email: 'a@b.co', displayName: 'A' } },
    { method: 'POST', url: '/api/gateway/pay', payload: { orderId: 'o1', outcome: 'success' } },
  ] as const;

  it.each(devCalls)(
    'answers the development call $method $url only from this machine',
    async (call) => {
      const { app } = await buildApp(testSettings({ dev: true }));
      const remote = await app.inject({ ...call, remoteAddress: '192.168.1.20' });
      expect(remote.statusCode).toBe(403);
      expect(remote.json().error.message).toMatch(/answers only on this machine/);
      // A page that rebinds its own name to 127.0.0.1 connects from here, with its own name.
      const rebound = await app.inject({
        ...call,
        remoteAddress: '127.0.0.1',
        headers: { host: 'evil.example:8080' },
      });
      expect(rebound.statusCode).toBe(403);
      for (const host of ['localhost:8080', '127.0.0.1:8080', '[::1]:8080']) {
        const local = await app.inject({
          ...call,
          remoteAddress: '::ffff:127.0.0.1',
          headers: { host },
        });
        // Any other status will do: a call may still fail for its own reasons, and only the
        // refusal by origin is under test. The host labels a failure within the loop.
        expect(local.statusCode, host).not.toBe(403);
      }
      await app.close();
    },
  );

  // Case, port and one trailing dot do not matter, and the whole 127.x.x.x range counts. A local
  // name must end the host, not begin it: app.localhost passes, localhost.evil.example does not.
  it.each<[string | undefined, boolean]>([
    ['localhost', true],
    ['LOCALHOST:5173', true],
    ['app.localhost:8080', true],
    ['127.0.0.1', true],
    ['127.8.9.10:80', true],
    ['[::1]:8080', true],
    ['localhost.:8080', true],
    [undefined, false],
    ['', false],
    ['evil.example', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.evil.example', false],
    ['128.0.0.1', false],
    ['[::2]:8080', false],
    ['10.0.0.5:8080', false],
  ])('takes the Host %s as this machine: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it("sends security headers with the app: a policy that allows the checkout script and the page's own two inline scripts, no sniffing, a short referrer", async () => {
    const { app } = await buildApp(testSettings());
    const answer = await app.inject({ method: 'GET', url: '/api/health' });
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toMatch(/default-src 'self'/);
    // The page's two inline scripts by their hashes, and no other inline script.
    expect(policy).toMatch(
      /script-src 'self' 'sha256-[\w+/]+=*' 'sha256-[\w+/]+=*' https:\/\/checkout\.razorpay\.com/,
    );
    // The [^;]* keeps the match inside the script-src directive, so unsafe-inline in another
    // directive would not fail this.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(policy).toMatch(/object-src 'none'/);
    expect(policy).toMatch(/frame-ancestors 'none'/);
    expect(policy).not.toMatch(/unsafe-eval/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    await app.close();
  });

  it('serves source maps in development only, and never the app shell in their place', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    // buildApp serves static files only when the folder has an index.html, so even this small
    // build needs one.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Marvolt</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'assets', 'app.js.map'), '{"version":3}');
    for (const dev of [true, false]) {
      const { app } = await buildApp(testSettings({ dev, distDir: dist }));
      const map = await app.inject({ method: 'GET', url: '/assets/app.js.map' });
      // The app shell would answer 200, so the 404 also shows that it was not sent in the map's
      // place.
      expect(map.statusCode).toBe(dev ? 200 : 404);
      if (!dev) expect(map.body).not.toContain('version');
      expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).statusCode).toBe(200);
      await app.close();
    }
    fs.rmSync(dist, { recursive: true, force: true });
  });
});

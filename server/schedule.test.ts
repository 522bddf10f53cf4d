/*
 * Runs the shared schedule suite against a real embedded backend, then checks how its own timer
 * starts and stops. The helper wraps a running backend in the host object the suite works with:
 * fixtures and reads go through the operator client, and messages that arrive gather in one list.
 * The store lives in a temporary folder, which outlasts a restart and goes at the final close.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test/harness';
import { eventually } from '../test/eventually';
import { seed, tournament } from '../test/fixtures';
import { handClock, scheduleSuite, type Heard, type HandClock } from '../test/scheduleSuite';
import { storedDateText } from '../core/dateText';

/** The embedded backend on a store file of its own, so that a restart finds what it left. */
async function embedded(clock: HandClock, scheduleSeconds = 3600) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-schedule-'));
  // With the default 3600 seconds the interval first fires after an hour, so a short test sees
  // just the runs it asks for through run().
  const start = () =>
    startBackend({ dataPath: path.join(folder, 'marvolt.sqlite'), scheduleSeconds }, { clock });
  // Restart replaces this variable, so the members below read it at each call; a backend kept from
  // before a restart is a closed one.
  let running: RunningBackend = await start();
  const heard: Heard[] = [];
  return {
    running: () => running,
    // The type drops seed's first parameter, the operator client, since the current one is filled
    // in here.
    seed: (...fixtures: Parameters<typeof seed> extends [unknown, ...infer F] ? F : never) =>
      seed(running.operator, ...fixtures),
    get: async (p: string) => (await running.operator.get(p)).data,
    run: () => running.backend.schedule.run(),
    heard: () => heard,
    async listen(uids: string[]) {
      for (const uid of uids)
        running.backend.messages.receive(`device-of-${uid}-0000`, { kind: 'player', uid }, (m) =>
          heard.push({ uid, title: m.data.title!, body: m.data.body!, tId: m.data.tId! }),
        );
    },
    // The old backend must finish closing before the new one opens the same file. The heard list
    // carries over.
    async restart() {
      await running.close();
      running = await start();
    },
    async close() {
      await running.close();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

scheduleSuite({
  name: 'the embedded backend',
  missing: undefined,
  start: (clock) => embedded(clock),
});

describe("the embedded backend's timer", () => {
  it('runs the schedule by itself every MARVOLT_SCHEDULE_SECONDS, and no more once the app closes', async () => {
    const now = new Date();
    const host = await embedded(handClock(now), 1);
    try {
      const soon = tournament({
        tId: 't-timer',
        title: 'Cup',
        gamePlayTime: storedDateText(new Date(now.getTime() + 5 * 60_000)),
        joinedPlayers: [{ uid: 'ana', playerGameID: 'ana-game' }],
      });
      // The game starts 5 minutes after the clock's time and the reminder is set 10 minutes ahead,
      // so it is already due at the timer's first tick.
      await host.seed({ ...soon, data: { ...soon.data, reminderMinutes: 10 } });
      await host.listen(['ana']);
      await eventually(() => expect(host.heard().map((h) => h.title)).toEqual(['Starting soon']));
    } finally {
      // Closes the backend alone, keeping the folder until the run after closing has been tried.
      await host.running().close();
    }
    // Closed: a run asked for now does nothing, and the store is not touched after its close.
    expect(await host.run()).toEqual({ closed: [], reminded: [], failed: [] });
    await host.close();
  });

  it(
    'leaves nothing behind once the app closes that would keep the process alive',
    { timeout: 120_000 },
    async () => {
      // A process of its own that builds the backend, closes it and ends by itself, or never.
      const script = [
        "import { buildApp } from './server/app.ts';",
        "import { testSettings } from './test/settings.ts';",
        'const backend = await buildApp(testSettings({ scheduleSeconds: 1 }));',
        'await backend.app.close();',
      ].join('\n');
      // An interval left uncleared would hold the child's event loop open until execFile kills it
      // at 60 seconds, which sets `killed`. Other failures return their own text, so the assertion
      // shows the cause.
      const ended = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { timeout: 60_000 },
      ).then(
        () => 'ended',
        (error: { killed?: boolean }) => (error.killed ? 'still running' : String(error)),
      );
      expect(ended).toBe('ended');
    },
  );
});

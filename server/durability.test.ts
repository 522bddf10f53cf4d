/*
 * Starts the server as a separate process on a temporary data folder, kills it and starts another
 * on the same files to see what survived. One case counts acknowledged writes and compares them
 * with what the second process reads. The other follows the generated operator token through its
 * file, the start output and the next start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { operatorClient } from '../test/harness';
import { startServer } from '../test/serverProcess';

// Each case starts server/main.ts through tsx, which takes seconds on a busy machine.
describe('the embedded backend as a process', { timeout: 60_000 }, () => {
  it('keeps every acknowledged commit through kill -9 and a restart', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-crash-'));
    const dataPath = path.join(folder, 'marvolt.sqlite');
    const first = await startServer(dataPath);
    // The first start generates this token into the data folder. The second server is called with
    // the same value, so the file has to outlast the kill as well.
    const token = fs.readFileSync(path.join(folder, 'operator-token'), 'utf8').trim();
    const operator = operatorClient(first.url, token);

    let acknowledged = 0;
    // Each write is awaited before it is counted, so the number covers only commits that the
    // server has answered.
    for (let i = 0; i < 20; i++) {
      await operator.set('alltournaments/t1', { joinedPlayersCount: { $increment: 1 } });
      acknowledged += 1;
    }
    // These writes overlap, so an update lost between them would show in the count or the list.
    // Each entry is distinct because an array union skips values already present.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        operator.set('alltournaments/t1', {
          joinedPlayersCount: { $increment: 1 },
          joinedPlayers: { $arrayUnion: [{ playerGameID: `g${i}`, uid: `u${i}` }] },
        }),
      ),
    );
    acknowledged += 30;
    await first.kill();

    const second = await startServer(dataPath);
    const after = await operatorClient(second.url, token).get('alltournaments/t1');
    // 20 writes in sequence and 30 at once make 50.
    expect(after.data?.joinedPlayersCount).toBe(acknowledged);
    expect(after.data?.joinedPlayers).toHaveLength(30);
    await second.kill();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('keeps a generated operator token in an owner-only file that the start message names, never printing it', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-token-'));
    const server = await startServer(path.join(folder, 'data', 'marvolt.sqlite'));
    const file = path.join(folder, 'data', 'operator-token');
    const token = fs.readFileSync(file, 'utf8').trim();
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The check runs while the server is still up, since SQLite normally removes the -wal file
    // when the last connection closes cleanly. That file holds recent commits, so it needs the
    // same permissions as the database.
    for (const name of ['marvolt.sqlite', 'marvolt.sqlite-wal']) {
      expect(fs.statSync(path.join(folder, 'data', name)).mode & 0o777).toBe(0o600);
    }
    expect(server.output()).toContain(`Operator token: in ${file}`);
    expect(server.output()).not.toContain(token);
    // Reading an absent document needs no data, yet a proper answer shows that the server accepts
    // the token.
    expect((await operatorClient(server.url, token).get('new_games/none')).exists).toBe(false);
    await server.kill();

    // The same token serves the next start.
    const again = await startServer(path.join(folder, 'data', 'marvolt.sqlite'));
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(token);
    expect((await operatorClient(again.url, token).get('new_games/none')).exists).toBe(false);
    await again.kill();
    fs.rmSync(folder, { recursive: true, force: true });
  });
});

/*
 * Runs the operator and audit scripts as a user would, from the command line against a live
 * backend, and checks their exit status, their printed text and the documents they leave. One
 * backend serves the whole file, so accounts and tournaments written by one case are still there
 * for the next, and the cases depend on running in order. Documents the scripts do not create
 * themselves are put in place directly through the backend's operator client. Throughout, status 0
 * means done, 1 a refusal or an audit finding, and 2 a command line that could not be used as
 * typed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinDebitEntry, walletEntry } from '../../core/entries';
import { auditScene, withdrawalEntry, withdrawalsToRefuse } from '../../test/fixtures';
import { runScript } from '../../test/commandLine';
import { startBackend, type RunningBackend } from '../../test/harness';

let server: RunningBackend;
beforeAll(async () => {
  server = await startBackend();
  // The entries must add up to the stored balance, since a later case audits this account and
  // expects no findings: 100 bought, less 30 for a join and 20 for a withdrawal, leaves the 50
  // coins set below.
  const buy = walletEntry({
    coinsTransaction: 100,
    purpose: 'Transaction ID: pay_1',
    date: 'd',
    pendingStatus: true,
    reference: 'purchase/order_1',
  });
  const withdraw = withdrawalEntry(20);
  await server.operator.commit([
    {
      path: 'usersdata/u1',
      set: {
        id: 'u1',
        coins: 50,
        transaction: [buy, joinDebitEntry(30, 'g1', 'd', 't1'), withdraw],
      },
    },
  ]);
});
afterAll(() => server.close());

/** One run of a command line script against the backend; answers its exit status and output. */
function cli(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv = {
    MARVOLT_URL: server.url,
    MARVOLT_OPERATOR_TOKEN: server.operatorToken,
  },
) {
  // Settings from the shell that started the tests are removed first, so a run sees only what the
  // case gives it. A case that passes its own env replaces the default URL and token altogether,
  // which is how the token file case runs without either.
  const clean = { ...process.env };
  for (const name of ['MARVOLT_URL', 'MARVOLT_OPERATOR_TOKEN', 'MARVOLT_DATA', 'PORT'])
    delete clean[name];
  return runScript(script, args, { ...clean, ...env });
}
const operator = (...args: string[]) => cli('operator', args);

/** Seats these players in the tournament, its game-id list and count kept beside them as a join keeps them. */
const seatPlayers = (tId: string, seats: [playerGameID: string, uid: string][], more = {}) =>
  server.operator.set(`alltournaments/${tId}`, {
    joinedPlayers: seats.map(([playerGameID, uid]) => ({ playerGameID, uid })),
    joinedPlayerGameIDs: seats.map(([playerGameID]) => playerGameID),
    joinedPlayersCount: seats.length,
    ...more,
  });

// Each run starts tsx, which takes a second or more on a busy machine, and the first case makes
// some twenty-five runs one after another: 49 s of a 60 s bound with three suites side by side.
describe('npm run operator', { timeout: 240_000 }, () => {
  it('runs a tournament from creation to rewards, each step printed, each refusal exiting 1', async () => {
    // Each step holds the arguments, the expected exit status and a text to find in the output.
    // The order matters, as each step acts on what the earlier ones left: t1 refuses to complete
    // until it is started, and t3 exists only once t1 has been duplicated.
    const steps: [string[], number, string][] = [
      [['games', 'create', 'g1', '--title', 'Sky Royale'], 0, 'new_games/g1'],
      [['games', 'create', 'g1', '--title', 'Again'], 1, 'exists already'],
      [['games', 'edit', 'g1', '--description', 'Drop in'], 0, 'new_games/g1'],
      [
        [
          'tournament',
          'create',
          't1',
          '--game',
          'g1',
          '--title',
          'Cup',
          '--fee',
          '30',
          '--max-players',
          '10',
        ],
        0,
        'alltournaments/t1',
      ],
      [['tournament', 'create', 't2', '--game', 'g1', '--title', 'Cup', '--fee', '10.5'], 1, 'fee'],
      [['tournament', 'create', 't2', '--game', 'g1', '--title', 'Cup', '--fee', 'ten'], 1, 'fee'],
      [['tournament', 'edit', 't1', '--map', 'Island'], 0, 'alltournaments/t1'],
      [['tournament', 'duplicate', 't1', 't3'], 0, 'alltournaments/t3'],
      [
        ['tournament', 'complete', 't1', '--result', 'Ravi:1:1'],
        1,
        'FAILED_PRECONDITION: Only a running tournament completes',
      ],
      [['tournament', 'start', 't1', '--room', '4821'], 2, '--password is required'],
      [
        ['tournament', 'start', 't1', '--room', '', '--password', 'p'],
        1,
        'room id and a room password',
      ],
      [
        ['tournament', 'start', 't1', '--room', '4821', '--password', 'tiger'],
        0,
        'alltournaments/t1',
      ],
      [['tournament', 'room', 't1', '--room', '4822', '--password', 'lion'], 0, 'rooms/t1'],
      [
        ['tournament', 'room', 'nope', '--room', '1', '--password', 'p'],
        1,
        'There is no tournament nope',
      ],
      [['tournament', 'complete', 't1', '--result', 'Ghost:2:10:winner'], 1, 'No player joined t1'],
      [['tournament', 'complete', 't1'], 0, 'results: 0'],
      [['tournament', 'rewards', 't1'], 0, 'paid: 0'],
      [['tournament', 'rewards', 't1'], 1, 'were paid already'],
      [['tournament', 'cancel', 't1'], 1, 'completed tournament cannot be cancelled'],
      [['tournament', 'cancel', 't3'], 0, 'refunded: 0'],
      [['message', '--title', 'Hi', '--body', 'New cup'], 0, 'delivered: 0'],
      [['message', '--title', 'Hi', '--body', 'x', '--topic', 'bad topic'], 1, 'topic'],
      [['frobnicate'], 2, 'Unknown command'],
    ];
    for (const [args, code, text] of steps) {
      const run = await operator(...args);
      // The arguments are compared along with the status so that a failure names the step it came
      // from. A refusal must explain itself on stderr, a success on stdout.
      expect({ args, code: run.code }).toEqual({ args, code });
      expect(code === 0 ? run.stdout : run.stderr).toContain(text);
    }
    // The start stored 4821 and tiger; the later room command replaced both, and its refused
    // sibling for an unknown tournament changed nothing here.
    expect((await server.operator.get('rooms/t1')).data).toEqual({
      roomId: '4822',
      roomPassword: 'lion',
    });

    // Only t1 was completed. Its copy t3 was cancelled, so the status filter has to leave it out.
    const list = await operator('tournaments', 'list', '--status', 'completed');
    expect(list.stdout.split('\n')[0]).toMatch(/^tId\s+id\s+title\s+status/);
    expect(list.stdout).toMatch(/\nt1\s+g1\s+Cup\s+completed\s+30/);
    expect(list.stdout).not.toContain('t3');
    const log = JSON.parse((await operator('log', '--json')).stdout) as { action: string }[];
    expect(log.map((e) => e.action)).toContain('tournament.start');
  });

  it("sets and clears a tournament's day options, and lists who checked in and who waits", async () => {
    const day = async () => (await server.operator.get('alltournaments/day-t')).data!;
    // The last three edits are refused. The final one would close check-in at 40 minutes while it
    // opens at 30, and both count back from the start, so the window would end before it began.
    // The text omits its first letter to match either capitalisation.
    const steps: [string[], number, string][] = [
      [['games', 'create', 'day-g', '--title', 'Day Royale'], 0, 'new_games/day-g'],
      [
        ['tournament', 'create', 'day-t', '--game', 'day-g', '--title', 'Day Cup'],
        0,
        'alltournaments/day-t',
      ],
      [
        ['tournament', 'edit', 'day-t', '--time', '2030-01-01 18:00:00.000', '--leave', 'yes'],
        0,
        'alltournaments/day-t',
      ],
      [
        ['tournament', 'edit', 'day-t', '--check-in-opens', '30', '--check-in-closes', '5'],
        0,
        'alltournaments/day-t',
      ],
      [['tournament', 'edit', 'day-t', '--waitlist', 'yes', '--no-show-refund', 'no'], 0, 'day-t'],
      [['tournament', 'edit', 'day-t', '--leave', 'maybe'], 1, 'leaveAllowed'],
      [['tournament', 'edit', 'day-t', '--leave-cutoff', 'soon'], 1, 'leaveCutoffMinutes'],
      [['tournament', 'edit', 'day-t', '--check-in-closes', '40'], 1, 'heck-in'],
    ];
    for (const [args, code, text] of steps) {
      const run = await operator(...args);
      expect({ args, code: run.code }).toEqual({ args, code });
      expect(code === 0 ? run.stdout : run.stderr).toContain(text);
    }
    // These values also show that the refused edits wrote nothing: leaving is still allowed
    // despite "maybe", and check-in still closes at 5, not 40.
    expect(await day()).toMatchObject({
      leaveAllowed: true,
      checkInOpensMinutes: 30,
      checkInClosesMinutes: 5,
      waitlistAllowed: true,
      noShowRefund: false,
    });

    // The seats, the check-in and the waiting list are written straight into the document, so this
    // case needs no player accounts and no clock inside the check-in window.
    await seatPlayers(
      'day-t',
      [
        ['Here', 'u-here'],
        ['Away', 'u-away'],
      ],
      {
        checkedIn: ['u-here'],
        waitlist: [{ uid: 'u-wait', playerGameID: 'Queued', date: '2029-12-31 10:00:00.000' }],
      },
    );
    const players = (await operator('tournament', 'players', 'day-t')).stdout.trim().split('\n');
    expect(players[0]).toMatch(/^uid\s+playerGameID\s+checkedIn\s+waiting$/);
    // Seated players come first with yes or no for check-in. Someone still waiting has no check-in
    // value and shows a place in the queue instead, counted from 1.
    expect(players.slice(1)).toEqual([
      expect.stringMatching(/^u-here\s+Here\s+yes$/),
      expect.stringMatching(/^u-away\s+Away\s+no$/),
      expect.stringMatching(/^u-wait\s+Queued\s+#1$/),
    ]);

    // "none" takes an option away: no check-in, and a reminder in its place.
    const cleared = await operator(
      ...['tournament', 'edit', 'day-t', '--check-in-opens', 'none', '--check-in-closes', 'none'],
      ...['--reminder', '15', '--leave-cutoff', 'none'],
    );
    expect(cleared.code).toBe(0);
    // A cleared option is stored as null rather than dropped from the document; a missing field
    // would not match here.
    expect(await day()).toMatchObject({
      checkInOpensMinutes: null,
      checkInClosesMinutes: null,
      leaveCutoffMinutes: null,
      reminderMinutes: 15,
    });
  });

  it('lists pending withdrawals as a table or JSON and marks one paid', async () => {
    const list = await operator('withdrawals', 'list');
    // The entry column is the position in the account's transaction list, counted from 0: the
    // purchase is 0, the join debit 1 and the withdrawal 2. That number is what the paid and
    // reject commands take.
    expect(list.stdout).toMatch(
      /uid\s+entry\s+coins\s+date\s+goodName\s+walletName\s+moneyRecNumber\nu1\s+2\s+20\s+d\s+Ravi K\s+Paytm Number\s+98765/,
    );
    expect(JSON.parse((await operator('withdrawals', 'list', '--json')).stdout)).toEqual([
      {
        uid: 'u1',
        entry: 2,
        coins: 20,
        date: 'd',
        goodName: 'Ravi K',
        walletName: 'Paytm Number',
        moneyRecNumber: '98765',
      },
    ]);
    // Entry 1 exists but is the join debit, so the backend refuses it with 1, while "x" is no
    // entry number at all and exits 2. Neither attempt may touch the withdrawal, which the next
    // line still has to be able to mark paid.
    expect((await operator('withdrawals', 'paid', 'u1', '1')).code).toBe(1);
    expect((await operator('withdrawals', 'paid', 'u1', 'x')).code).toBe(2);
    expect((await operator('withdrawals', 'paid', 'u1', '2')).code).toBe(0);
    expect((await operator('withdrawals', 'paid', 'u1', '2')).stderr).toContain('paid already');
    expect((await operator('withdrawals', 'list')).stdout.trim()).toBe('(none)');
  });

  it('rejects a withdrawal with a reason, giving the coins back; without one it exits 2', async () => {
    await server.operator.set('usersdata/r1', withdrawalsToRefuse().account);
    expect((await operator('withdrawals', 'reject', 'r1', '1')).code).toBe(2);
    const rejected = await operator('withdrawals', 'reject', 'r1', '1', '--reason', 'Wrong UPI id');
    expect(rejected).toMatchObject({ code: 0, stdout: expect.stringContaining('refunded: 40') });
    const again = await operator('withdrawals', 'reject', 'r1', '1', '--reason', 'Again');
    expect(again).toMatchObject({ code: 1, stderr: expect.stringContaining('refused already') });
    // The second rejection was refused, so the 40 coins came back once: 80 here, where a repeated
    // refund would give 120. Rejecting entry 2 then returns its own 20 and makes 100.
    expect((await server.operator.get('usersdata/r1')).data!.coins).toBe(80);
    expect((await operator('withdrawals', 'reject', 'r1', '2', '--reason', 'Fraud')).code).toBe(0);
    expect((await server.operator.get('usersdata/r1')).data!.coins).toBe(100);
  });

  it('shows stored control and direction characters escaped, so no name can steer the terminal', async () => {
    // The title carries a right-to-left override, the terminal sequence that clears the screen,
    // and a zero-width space.
    const title = 'Cup\u202egpj.exe\u001b[2J\u200b';
    await server.operator.set('alltournaments/rtl', { tId: 'rtl', id: 'g1', title, status: 'new' });
    // eslint-disable-next-line no-control-regex -- the escape character is what must not pass
    const raw = /[\u202e\u001b\u200b]/;
    const list = await operator('tournaments', 'list');
    expect(list.stdout).not.toMatch(raw);
    expect(list.stdout).toContain('Cup\\u202egpj.exe\\u001b[2J\\u200b');
    // JSON output is escaped as well, but with escapes that JSON itself understands, so parsing it
    // gives back the exact stored title and a program reading the list loses nothing.
    const json = await operator('tournaments', 'list', '--json');
    expect(json.stdout).not.toMatch(raw);
    const listed = JSON.parse(json.stdout) as { tId: string; title: string }[];
    expect(listed.find((t) => t.tId === 'rtl')?.title).toBe(title);
    // Here the character comes from the command line and returns inside an error message, so
    // stderr needs the same escaping as the tables.
    const refused = await operator('tournament', 'rewards', 'no\u202eone');
    expect(refused.code).toBe(1);
    expect(refused.stderr).not.toMatch(raw);
    expect(refused.stderr).toContain('no\\u202eone');
  });

  it('reads the token from the file beside MARVOLT_DATA and refuses without one or with a wrong one', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marvolt-cli-'));
    // Only the folder of this path matters to the case: the token is looked up next to the data
    // file, and the database itself is never created here. With no URL given, PORT leads the
    // script to the running backend.
    const data = path.join(folder, 'marvolt.sqlite');
    const port = new URL(server.url).port;
    expect(
      (await cli('operator', ['withdrawals', 'list'], { MARVOLT_DATA: data, PORT: port })).stderr,
    ).toContain('No operator token');
    // The file ends in a newline, which must not count as part of the token, or the next run would
    // be turned away.
    fs.writeFileSync(path.join(folder, 'operator-token'), `${server.operatorToken}\n`);
    expect(
      (await cli('operator', ['withdrawals', 'list'], { MARVOLT_DATA: data, PORT: port })).code,
    ).toBe(0);
    const wrong = await cli('operator', ['withdrawals', 'list'], {
      MARVOLT_URL: server.url,
      MARVOLT_OPERATOR_TOKEN: 'x'.repeat(20),
    });
    expect(wrong).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('UNAUTHENTICATED') as unknown,
    });
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('audits: exit 0 on a sound ledger, 1 listing what it found', async () => {
    // This must run before u2 is stored below. It also covers what earlier cases did to the
    // accounts, such as the paid withdrawal of u1 and the refunds of r1, all of which have to
    // leave balances that match their entries.
    const sound = await cli('audit', []);
    expect(sound.code).toBe(0);
    // One account gives two findings: its balance is 999 while its only entry adds 100, and that
    // entry repeats the payment already credited to u1.
    await server.operator.set('usersdata/u2', {
      coins: 999,
      transaction: [
        walletEntry({
          coinsTransaction: 100,
          purpose: 'Transaction ID: pay_1',
          date: 'd',
          pendingStatus: true,
          reference: 'purchase/order_1',
        }),
      ],
    });
    const found = await cli('audit', []);
    expect(found.code).toBe(1);
    expect(found.stdout).toMatch(/u2\s+999\s+100/);
    expect(found.stdout).toMatch(/Transaction ID: pay_1\s+\["u1","u2"\]/);
  });
  it('gives a seat with a blank game id its result by uid, and names the winners who have no account', async () => {
    await operator('games', 'create', 'g5', '--title', 'Sky Royale');
    await operator(
      'tournament',
      'create',
      't5',
      '--game',
      'g5',
      '--title',
      'Cup',
      '--max-players',
      '4',
    );
    // The first seat has an account but no game id, so only its uid can point to it. The second
    // has a game id, but its uid has no account to pay into.
    await seatPlayers('t5', [
      ['', 'u1'],
      ['Ghosty', 'nobody'],
    ]);
    await operator('tournament', 'start', 't5', '--room', '1', '--password', 'p');
    const players = await operator('tournament', 'players', 't5');
    // With no check-in and no waiting list in use, those columns are left out. The blank game id
    // leaves u1 alone on its row.
    expect(players.stdout).toMatch(/^uid\s+playerGameID\nu1\nnobody\s+Ghosty$/m);
    // A seat named without its result figures exits 2, and t5 stays running so that the next
    // command can complete it.
    expect((await operator('tournament', 'complete', 't5', '--seat', 'u1')).code).toBe(2);
    const completed = await operator(
      'tournament',
      'complete',
      't5',
      '--seat',
      'u1:2:10:winner',
      '--result',
      'Ghosty:1:5',
    );
    expect(completed).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('results: 2') as unknown,
    });
    // The balance is read first because u1 is shared with earlier cases; the check at the end is
    // on the 10 coins added, not on a fixed total.
    const before = (await server.operator.get('usersdata/u1')).data!.coins as number;
    const paid = await operator('tournament', 'rewards', 't5');
    expect(paid.code).toBe(0);
    // Two results were recorded but only one could be paid. The 5 coins for Ghosty are reported
    // with the uid, and the missing account does not hold back the payment to u1.
    expect(paid.stdout).toContain('paid: 1');
    expect(paid.stdout).toContain('not paid, no account yet: Ghosty (uid nobody), 5 coins');
    expect((await server.operator.get('usersdata/u1')).data!.coins).toBe(before + 10);
  });

  it('audits orders paid and not credited and withdrawals waiting past --withdrawal-hours', async () => {
    const scene = auditScene('late');
    await server.operator.set('usersdata/late', scene.account);
    for (const order of scene.orders)
      await server.operator.set(`payment_orders/${order.orderId}`, order);
    const found = await cli('audit', []);
    expect(found.code).toBe(1);
    // The pattern ties the row to the line right after the header, so order_a3 has to be the first
    // order listed under this heading.
    expect(found.stdout).toMatch(
      /Orders paid and not credited:\norderId.*\norder_a3\s+late\s+30\s+pay_a3/,
    );
    expect(found.stdout).toMatch(/neither paid nor refused after 72 hours:\n.*\nlate\s+2\s+5/);
    // A longer limit leaves fewer withdrawals overdue. The result is narrowed to this account
    // because the audit covers every account the earlier cases left behind.
    const json = await cli('audit', ['--json', '--withdrawal-hours', '200']);
    expect(
      (JSON.parse(json.stdout) as { overdue: { uid: string }[] }).overdue.filter(
        (w) => w.uid === 'late',
      ),
    ).toEqual(scene.overdueAfter200);
    // Zero hours is rejected as a bad option with 2, which keeps it distinct from the 1 that
    // reports findings.
    expect((await cli('audit', ['--withdrawal-hours', '0'])).code).toBe(2);
  });
});

#!/usr/bin/env node
// Puts each deliberate fault of docs/mutation-check.md into the source, one at a time, runs the
// tests that cover it and records whether they noticed; the source is restored after each.
//
//   node scripts/mutationCheck.mjs            every fault
//   node scripts/mutationCheck.mjs join gate  the faults whose id contains one of the words
//
// The Firebase cases need the emulators, as in `npm test`. Exits 1 when a fault that the tests
// should catch survives, when a fault no longer applies to the source, or when the unchanged
// source fails its own tests.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder above scripts. Each path in the table below is relative to it, and vitest runs in it,
 * so the script gives the same result from any working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Test paths have two uses: vitest takes them as file filters, and --check looks them up on disk.
 * They must therefore be real paths from the root, not patterns.
 */
const RULE_TABLE = 'src/platform/database/rules.test.ts';
/**
 * Covers faults in two places, the join rules in core/money/joins.ts and the batching in
 * server/operations.ts; the filter "operation desk" picks the tests for the second.
 */
const JOINS = 'server/joins.test.ts';
// The operator's decisions are shared; one suite runs them on each backend, from these two files.
const OPERATOR = [
  'server/operator/operations.test.ts',
  'deploy/firebase/functions/src/operator.test.ts',
];
/**
 * The second path of OPERATOR on its own, for the push faults: their patches touch only the
 * Firebase functions, so the server's suite could not notice them.
 */
const OPERATOR_FN = 'deploy/firebase/functions/src/operator.test.ts';
/**
 * A file to patch, not a test. The search texts aimed at it are exact pieces of its source, so
 * rewording or reindenting one of those lines there means updating the fault here.
 */
const DECISIONS = 'core/operator/decisions.ts';
/**
 * Also a file to patch. One fault, withdraw-balance-live, changes it in two places at once, which
 * the patching loop below has to allow for.
 */
const WALLET = 'src/wallet/useWallet.ts';
const WALLET_TESTS = 'src/wallet/Wallet.test.tsx';

/**
 * Each fault: where it goes (`search` must occur exactly once in `file`), the covering tests
 * (files, optionally narrowed by a test-name pattern) and what to expect. `equivalent` marks a
 * fault that no test can tell from the code as it is; the reason is in the note.
 */
const faults = [
  {
    id: 'rules-withdraw-negative',
    what: "a withdrawal's amount need only be non-zero, so a negative one mints coins",
    patches: [
      { file: 'server/rules.ts', search: '    amount > 0 &&', replace: '    amount !== 0 &&' },
      {
        file: 'deploy/firebase/firestore.rules',
        search: '-entry.coinsTransaction > 0',
        replace: '-entry.coinsTransaction != 0',
      },
    ],
    tests: [RULE_TABLE],
    filter: 'withdraws',
  },
  {
    id: 'join-taken-game-id',
    what: "a join's game-id-taken check removed",
    patches: [
      {
        file: 'core/money/joins.ts',
        search:
          '  if (seats.some(taken) || waitlistHolds(tournament, playerGameID, uid))\n' +
          "    return { outcome: 'gameIdTaken' };\n",
        replace:
          "  if (waitlistHolds(tournament, playerGameID, uid)) return { outcome: 'gameIdTaken' };\n",
      },
    ],
    tests: [JOINS],
    filter: 'game id',
  },
  {
    id: 'join-capacity-last-place',
    what: 'a join takes a place when the count is at the capacity',
    patches: [
      {
        file: 'core/money/joins.ts',
        search: '  if (count >= maxPlayers) return',
        replace: '  if (count > maxPlayers) return',
      },
    ],
    tests: [JOINS],
    filter: 'racing|every place',
  },
  {
    id: 'rules-withdraw-above-balance',
    what: 'a withdrawal may take one coin more than the balance',
    patches: [
      {
        file: 'server/rules.ts',
        search: '    amount <= (coins as number) &&',
        replace: '    amount <= (coins as number) + 1 &&',
      },
    ],
    tests: [RULE_TABLE],
    filter: 'withdraws',
  },
  {
    id: 'sessions-purge-live',
    what: 'a revocation purges the live revocations instead of the expired ones',
    patches: [
      {
        file: 'server/auth/sessions.ts',
        search: 'DELETE FROM revoked_sessions WHERE expires_at < ?',
        replace: 'DELETE FROM revoked_sessions WHERE expires_at > ?',
      },
    ],
    tests: ['server/auth/sessions.test.ts'],
  },
  {
    id: 'sessions-expiry-late',
    what: 'a session is still good at the very moment it expires',
    patches: [
      {
        file: 'server/auth/sessions.ts',
        search: 'session.expiresAt <= this.now()',
        replace: 'session.expiresAt < this.now()',
      },
    ],
    tests: ['server/auth/sessions.test.ts'],
  },
  {
    id: 'desk-decides-outside',
    what: 'the operation desk decides each operation before its batch opens its transaction',
    patches: [
      {
        file: 'server/operations.ts',
        search: '        decide: () => this.decide(operation, uid, input),\n',
        replace:
          '        decide: ((update) => () => update)(this.decide(operation, uid, input)),\n',
      },
    ],
    tests: ['server/operations.test.ts'],
  },
  {
    id: 'join-fee-higher',
    what: 'a join asking a higher fee than the stored one goes through and debits it',
    patches: [
      {
        file: 'core/money/joins.ts',
        search: '  if (storedFee !== fee) {',
        replace: '  if (storedFee > fee) {',
      },
    ],
    tests: [JOINS],
    filter: 'refuses',
  },
  {
    id: 'join-no-account',
    what: 'a player with no account document joins a free tournament',
    patches: [
      {
        file: 'core/money/joins.ts',
        search: '  if (!account) {\n',
        replace: '  if (!account && fee > 0) {\n',
      },
    ],
    tests: [JOINS],
    filter: 'no account',
  },
  {
    id: 'join-membership-before-coins',
    what: "a join checks membership before the coins, so the sheet's toasts come in another order",
    patches: [
      {
        file: 'core/money/joins.ts',
        search:
          "  if (coins - fee < 0) return { outcome: 'notEnoughCoins' };\n  if (seats.some((s) => s.uid === uid)) return { outcome: 'alreadyJoined' };\n",
        replace:
          "  if (seats.some((s) => s.uid === uid)) return { outcome: 'alreadyJoined' };\n  if (coins - fee < 0) return { outcome: 'notEnoughCoins' };\n",
      },
    ],
    tests: [JOINS],
    filter: 'answers',
  },
  {
    id: 'desk-second-batch',
    what: 'the operation desk answers only the first batch when more wait',
    patches: [
      {
        file: 'server/operations.ts',
        search: '    if (this.waiting.length > 0) setImmediate(() => this.flush());\n',
        replace: '',
      },
    ],
    tests: [JOINS],
    filter: 'operation desk',
  },
  {
    id: 'desk-store-failure',
    what: 'a failing store answers one join of the batch and leaves the rest waiting',
    patches: [
      {
        file: 'server/operations.ts',
        search: '      for (const waiting of batch) waiting.reject(error);',
        replace: '      batch[0]?.reject(error);',
      },
    ],
    tests: [JOINS],
    filter: 'operation desk',
  },
  {
    id: 'operator-fee-one-joined',
    what: 'the fee may change while only one player has joined',
    patches: [
      {
        file: DECISIONS,
        search: 'fields.fee !== current.fee && joined > 0',
        replace: 'fields.fee !== current.fee && joined > 1',
      },
    ],
    tests: OPERATOR,
    filter: 'refuses',
  },
  {
    id: 'operator-create-over-tid',
    what: 'creating a tournament onto a tId in use replaces it',
    patches: [
      {
        file: DECISIONS,
        search:
          '  if (yield* get(path)) throw refused(`A tournament with the tId ${t.tId} exists already`);\n',
        replace: '',
      },
    ],
    tests: OPERATOR,
    filter: 'refuses',
  },
  {
    id: 'operator-duplicate-over-tid',
    what: 'duplicating onto a tId in use replaces that tournament',
    patches: [
      {
        file: DECISIONS,
        search:
          '  if (yield* get(path)) throw refused(`A tournament with the tId ${newTId} exists already`);\n',
        replace: '',
      },
    ],
    tests: OPERATOR,
    filter: 'refuses',
  },
  {
    id: 'operator-restart',
    what: 'a completed or cancelled tournament starts again',
    patches: [
      {
        file: DECISIONS,
        search: "  if (current.status !== 'new')\n    throw refused(`Only a new tournament starts",
        replace:
          "  if (current.status === 'ongoing')\n    throw refused(`Only a new tournament starts",
      },
    ],
    tests: OPERATOR,
    filter: 'refuses',
  },
  {
    id: 'operator-results-twice',
    what: 'a results list may name one seat twice, and its rewards add up',
    patches: [
      {
        file: DECISIONS,
        search: '    seen.add(seat);\n',
        replace: '',
      },
    ],
    tests: OPERATOR,
    filter: 'refuses',
  },
  {
    id: 'operator-audit-reward-twice',
    what: 'the audit lists only purchases credited twice, not a reward',
    patches: [
      {
        file: DECISIONS,
        search:
          'uids.length > 1 && (isPurchaseCredit(purpose) || new Set(uids).size < uids.length)',
        replace: 'uids.length > 1 && isPurchaseCredit(purpose)',
      },
    ],
    tests: OPERATOR,
    filter: 'audit',
  },
  {
    id: 'operator-refund-counts-won',
    what: "a cancel's refunds count as coins won",
    patches: [
      {
        file: DECISIONS,
        search: 'yield* creditsOf(uids, () => entry)',
        replace: 'yield* creditsOf(uids, () => entry, true)',
      },
    ],
    tests: OPERATOR,
    filter: 'cancels',
  },
  {
    id: 'operator-duplicate-capacity',
    what: 'a duplicate leaves the capacity behind',
    patches: [{ file: DECISIONS, search: "  'maxPlayers',\n", replace: '' }],
    tests: OPERATOR,
    filter: 'duplicates',
  },
  {
    id: 'operator-capacity-below-joined',
    what: 'the capacity may be edited to one below the number joined',
    patches: [
      {
        file: DECISIONS,
        search: 'fields.maxPlayers < joined)',
        replace: 'fields.maxPlayers < joined - 1)',
      },
    ],
    tests: OPERATOR,
    filter: 'refuses',
  },
  {
    id: 'operator-edit-cancelled',
    what: 'a cancelled tournament may be edited',
    patches: [
      {
        file: DECISIONS,
        search: "  if (current.status === 'completed' || current.status === CANCELLED)\n",
        replace: "  if (current.status === 'completed')\n",
      },
    ],
    tests: OPERATOR,
    filter: 'refuses',
  },
  {
    id: 'operator-room-while-new',
    what: "a tournament's room changes before it runs, or after",
    patches: [
      {
        file: DECISIONS,
        search:
          "  if (current.status !== 'ongoing')\n    throw refused(`Only a running tournament's room",
        replace:
          "  if (current.status === CANCELLED)\n    throw refused(`Only a running tournament's room",
      },
    ],
    tests: OPERATOR,
    filter: 'refuses',
  },
  {
    id: 'push-transient-forgets',
    what: 'a passing Cloud Messaging error deletes the device record',
    patches: [
      {
        file: 'deploy/firebase/functions/src/operatorPush.ts',
        search: '!r.success && r.error && GONE.has(r.error.code)',
        replace: '!r.success',
      },
    ],
    tests: [OPERATOR_FN],
    filter: 'room',
  },
  {
    id: 'push-failure-fails-start',
    what: 'a failed room push fails a start that went through',
    patches: [
      {
        file: 'deploy/firebase/functions/src/operator.ts',
        search: '        return { path, notified: 0, pushFailed: (error as Error).message };',
        replace: '        throw error;',
      },
    ],
    tests: [OPERATOR_FN],
    filter: 'room',
  },
  {
    id: 'socket-auth-message-untracked',
    what: 'a socket signed in by its first auth message outlives its session and escapes the cap',
    patches: [
      { file: 'server/routes/listen.ts', search: '        followSession(caller);\n', replace: '' },
    ],
    tests: ['server/routes/listen.test.ts', 'server/auth/routes.test.ts'],
    filter: 'signed in by',
  },
  {
    id: 'limits-phone-as-signins',
    what: 'phone codes are counted by the sign-ins limit',
    patches: [
      {
        file: 'core/contract/calls.ts',
        search: "    limit: 'phoneCodes',\n",
        replace: "    limit: 'signIns',\n",
      },
    ],
    tests: ['server/limits.test.ts'],
    filter: 'phone',
  },
  {
    id: 'limits-orders-per-address',
    what: 'coin orders are limited per address only, so one account escapes by moving',
    patches: [
      {
        file: 'server/limits.ts',
        search: "new Set(['signIns', 'phoneCodes']);",
        replace: "new Set(['signIns', 'phoneCodes', 'orders']);",
      },
    ],
    tests: ['server/limits.test.ts'],
    filter: 'per account',
  },
  {
    id: 'device-same-player-next-session',
    what: "a device stays bound to its player's ended session, so the next session hears nothing",
    patches: [
      {
        file: 'server/messaging.ts',
        search: '    if (bound?.sid === session.sid) return;',
        replace: '    if (bound?.uid === caller.uid) return;',
      },
    ],
    tests: ['server/routes/messages.test.ts'],
  },
  {
    id: 'wallet-retry-drops',
    what: 'a resent payment proof is forgotten when the connection fails again',
    patches: [
      {
        file: WALLET,
        search:
          "      if (isRefusal(error)) await dropProof(uid, proof.orderId);\n      else logSilent('verifyPayment retry failed', error);",
        replace:
          "      await dropProof(uid, proof.orderId);\n      if (!isRefusal(error)) logSilent('verifyPayment retry failed', error);",
      },
    ],
    tests: [WALLET_TESTS],
    filter: 'proof',
  },
  {
    id: 'wallet-internal-final',
    what: 'a verification failing as INTERNAL (a timeout) settles the proof',
    patches: [
      {
        file: WALLET,
        search: "  'NOT_FOUND',\n] as const;",
        replace: "  'NOT_FOUND',\n  'INTERNAL',\n] as const;",
      },
    ],
    tests: [WALLET_TESTS],
    filter: 'proof',
  },
  {
    id: 'wallet-not-found-kept',
    what: 'a verification refused as NOT_FOUND keeps the proof for ever',
    patches: [{ file: WALLET, search: "  'NOT_FOUND',\n] as const;", replace: '] as const;' }],
    tests: [WALLET_TESTS],
    filter: 'proof',
  },
  {
    id: 'withdraw-balance-at-mount',
    what: 'the withdraw check uses the balance of when the tab was built, not of when the sheet opened',
    patches: [{ file: WALLET, search: '      coinsAtOpen.current = coins;\n', replace: '' }],
    tests: [WALLET_TESTS],
    filter: 'balance rose',
  },
  {
    id: 'withdraw-balance-live',
    what: 'the withdraw check follows the balance while the sheet is open',
    patches: [
      { file: WALLET, search: '      coinsAtOpen.current,\n', replace: '      coins,\n' },
      {
        file: WALLET,
        search: '  }, [amountText, payNumberText, goodNameText, walletChoice, closeSheet]);',
        replace:
          '  }, [amountText, payNumberText, goodNameText, walletChoice, closeSheet, coins]);',
      },
    ],
    tests: [WALLET_TESTS],
    filter: 'balance rose',
  },
  {
    id: 'api-unknown-gets-page',
    what: 'an unknown GET /api/… call answers the app page',
    patches: [
      { file: 'server/app.ts', search: "      !request.url.startsWith('/api/') &&\n", replace: '' },
    ],
    tests: ['server/staticServing.test.ts'],
    filter: '404',
  },
  {
    id: 'picture-signature-anywhere',
    what: "a picture's signature counts wherever it is in the file",
    patches: [
      {
        file: 'core/pictures.ts',
        search: '  return expected.every((byte, i) => bytes[offset + i] === byte);\n',
        replace:
          '  for (let at = offset; at + expected.length <= bytes.length; at++)\n' +
          '    if (expected.every((byte, i) => bytes[at + i] === byte)) return true;\n' +
          '  return false;\n',
      },
    ],
    tests: ['server/operator/pictures.test.ts'],
    filter: 'refuses',
  },
  {
    id: 'referral-repeat-after-bad-code',
    what: 'a player referred already hears "not recorded" for a bad code',
    patches: [
      {
        file: 'core/money/referrals.ts',
        search: '  const recorded = yield* getReferral(uid);\n',
        replace:
          '  if (!referrer) return { changes: [], answer: { recorded: false } };\n  const recorded = yield* getReferral(uid);\n',
      },
    ],
    tests: ['server/money.test.ts'],
    filter: 'repeats answer recorded',
  },
  {
    id: 'gate-error-shows-login',
    what: 'a failing authentication stream shows the login screen instead of "Something error"',
    patches: [
      {
        file: 'src/home/useSession.ts',
        search: "setSession({ state: 'error' });",
        replace: "setSession({ state: 'known', user: null });",
      },
    ],
    tests: ['src/home'],
  },
  {
    id: 'home-play-button-colour',
    what: 'the round play button is not the pink accent',
    patches: [
      {
        file: 'src/home/HomePageController.tsx',
        search: 'const FAB_PINK = 0xffff4081;',
        replace: 'const FAB_PINK = 0xffff4080;',
      },
    ],
    tests: ['src/home'],
  },
  {
    id: 'theme-dark-surface',
    what: "the dark look's surface colour is off by one step of blue",
    patches: [
      {
        file: 'src/ui/theme/color.ts',
        search: 'darkSurface: 0xff0f1927,',
        replace: 'darkSurface: 0xff0f1928,',
      },
    ],
    tests: ['src/home'],
  },
  {
    id: 'date-text-month',
    what: 'stored date texts count months from 0',
    patches: [
      {
        file: 'core/dateText.ts',
        search: '${pad(date.getMonth() + 1)}',
        replace: '${pad(date.getMonth())}',
      },
    ],
    tests: ['core/dateText.test.ts'],
  },
];

/**
 * The text is taken as it stands, line breaks and indentation included, because the search strings
 * are matched against it literally.
 */
const read = (file) => fs.readFileSync(path.join(root, file), 'utf8');
/**
 * Writes into the working tree itself, not into a copy. While a fault is being tried, whatever
 * reads the source sees the fault, and an edit made to a patched file in that time is lost when
 * the file is restored.
 */
const write = (file, text) => fs.writeFileSync(path.join(root, file), text);
/**
 * Splitting on a text that occurs n times gives n + 1 pieces: "a-b-c" split on "-" gives 3, so 2
 * occurrences. The search is a plain string, so brackets and dots in it have no special meaning.
 */
const occurrences = (text, search) => text.split(search).length - 1;

/** What the source holds before any fault; written back after each, and on an interrupt. */
const originals = new Map();
/**
 * Writes back whole files, not reversed patches, so it works however many of a fault's patches
 * were applied. With the map empty it writes nothing.
 */
function restore() {
  for (const [file, text] of originals) write(file, text);
}
// Node's default is to end at once on these signals, which could leave a fault in the source. With
// a handler, a signal that arrives while a test run blocks waits for the event loop, and by then
// the loop's finally block has put the files back.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    restore();
    // 128 + 2, the shell's code for a run ended by Ctrl-C, which keeps an interrupted run apart
    // from the 1 that reports unexpected results.
    process.exit(130);
  });
}

/**
 * A fresh temporary folder for each run of the script, so two runs do not read each other's report
 * and no report lands in the source tree. Within a run, every call of runTests uses this same
 * path.
 */
const reportFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mutation-')), 'vitest.json');

/** Runs the covering tests; answers how many ran and how many failed. */
function runTests(tests, filter) {
  // Without this, a vitest that dies before writing its report would be judged by the report of
  // the run before. The force option lets the first call pass, when there is no file yet.
  fs.rmSync(reportFile, { force: true });
  // "run" makes vitest finish instead of watching for changes. The report goes to a file because
  // the child's output is discarded.
  const args = ['vitest', 'run', ...tests, '--reporter=json', `--outputFile=${reportFile}`];
  // vitest reads -t as a regular expression over test names, so "racing|every place" runs the
  // tests that match either part.
  if (filter) args.push('-t', filter);
  // Blocks until the tests end, so the source cannot be restored under a running test. The exit
  // status is not looked at: failing tests make it non-zero as well, and only the report tells how
  // many failed.
  spawnSync('npx', args, { cwd: root, stdio: 'ignore', env: process.env });
  // No report means vitest ended before it could write one. For the unchanged source that makes
  // the fault unusable; with the fault in place it counts as caught.
  if (!fs.existsSync(reportFile)) return { ran: 0, failed: 0, broken: true };
  const report = JSON.parse(fs.readFileSync(reportFile, 'utf8'));
  // A file that fails to load counts as a failed suite with no failed test.
  const broken = report.numFailedTestSuites > 0 && report.numFailedTests === 0;
  // Tests left out by the filter are in neither number: 3 passed, 1 failed and 40 skipped give ran
  // 4 and failed 1. A filter that matches no test therefore shows as ran 0.
  return {
    ran: report.numPassedTests + report.numFailedTests,
    failed: report.numFailedTests,
    broken,
  };
}

// `--check` only confirms that every fault still applies and its tests exist, in a second.
const checkOnly = process.argv.includes('--check');
/**
 * Whatever is left after the flag is a word to look for, so --check can stand before or after the
 * words and be combined with them.
 */
const words = process.argv.slice(2).filter((w) => w !== '--check');
/**
 * A word matches anywhere in an id, and one match is enough. "join" picks the join- faults and
 * also operator-fee-one-joined and operator-capacity-below-joined.
 */
const chosen = words.length ? faults.filter((f) => words.some((w) => f.id.includes(w))) : faults;
/**
 * One entry per fault tried, with its outcome text and whether that was expected; the totals at
 * the end are counted from these.
 */
const results = [];

// This branch reads files but changes none and starts no test. It ends in process.exit, so the
// loop that applies the faults is not reached.
if (checkOnly) {
  let bad = 0;
  for (const fault of chosen) {
    // Collects everything wrong with a fault instead of stopping at the first problem. The
    // existence test stands before the count because read throws on a missing file.
    const problems = [
      ...fault.patches
        .filter(
          (p) =>
            !fs.existsSync(path.join(root, p.file)) || occurrences(read(p.file), p.search) !== 1,
        )
        .map((p) => `"${p.search.trim()}" is not once in ${p.file}`),
      ...fault.tests.filter((t) => !fs.existsSync(path.join(root, t))).map((t) => `no ${t}`),
    ];
    // Counts faults, not problems: a fault with two stale patches and a missing test adds 1.
    if (problems.length) bad++;
    console.log(
      `${problems.length ? 'FAIL' : 'ok  '} ${fault.id}${problems.map((p) => `\n     ${p}`).join('')}`,
    );
  }
  process.exit(bad > 0 ? 1 : 0);
}

// One fault at a time, because they all patch the same working tree; two at once would blur which
// of them the tests noticed.
for (const fault of chosen) {
  // The test runs block the event loop; this lets a Ctrl-C or a kill stop the run between faults.
  await new Promise((resolve) => setImmediate(resolve));
  // Taken before the first test run, so the seconds printed cover both the unchanged source and
  // the faulty one.
  const started = Date.now();
  let outcome;
  // The unchanged text of each file this fault touches, read once per file. It serves the check
  // for stale patches here and becomes the copy to restore from later.
  const texts = new Map();
  // Besides finding the first patch that no longer fits, this fills texts as it goes. When it
  // finds none, it has visited each patch, so texts holds every file about to be changed.
  const stale = fault.patches.find((p) => {
    const text = texts.get(p.file) ?? read(p.file);
    texts.set(p.file, text);
    // Zero means the source has moved on; two or more would leave it unclear which place is meant,
    // since replace changes only the first.
    return occurrences(text, p.search) !== 1;
  });
  if (stale) {
    // Begins with neither "caught" nor "survived", so it counts as not expected whatever the
    // fault's kind, and as not run in the totals.
    outcome = `stale: "${stale.search.trim()}" is not once in ${stale.file}`;
  } else {
    // Tests that already fail on the unchanged source would make any fault look caught, and a
    // filter that matches nothing would make it look survived. Both cases end here, before a file
    // is touched.
    const baseline = runTests(fault.tests, fault.filter);
    if (baseline.failed > 0 || baseline.broken || baseline.ran === 0) {
      outcome = `unusable: the unchanged source ${baseline.ran === 0 ? 'ran no test' : 'fails its tests'}`;
    } else {
      // Filled before the first write, so that a failure halfway through the patches still finds
      // the texts to put back.
      for (const [file, text] of texts) originals.set(file, text);
      try {
        // The file is read again for each patch, so a second patch to the same file builds on the
        // first instead of undoing it. JavaScript gives $$ and $& a meaning in a replacement
        // string, so a replace text with those would not land as written; ${ is left alone, as
        // date-text-month needs.
        for (const p of fault.patches) write(p.file, read(p.file).replace(p.search, p.replace));
        // The same files and filter as the baseline, so the fault is the one deliberate difference
        // between the two runs.
        const mutated = runTests(fault.tests, fault.filter);
        // A fault that keeps a test file from loading shows no failed test, yet the suite has
        // noticed it, so this is asked before the count of failures.
        if (mutated.broken) outcome = 'caught (the tests no longer load)';
        else
          outcome =
            mutated.failed > 0 ? `caught (${mutated.failed} of ${mutated.ran} failed)` : 'survived';
      } finally {
        // In a finally block, so the source comes back even when the run throws, for instance on a
        // report that is not whole JSON.
        restore();
        // Emptied once the files are back, so an interrupt between faults does not write old texts
        // over edits made since.
        originals.clear();
      }
    }
  }
  const expected = fault.equivalent ? 'survived' : 'caught';
  // Only the beginning is compared, because a caught outcome carries its detail, as in "caught (2
  // of 9 failed)".
  const ok = outcome.startsWith(expected);
  results.push({ fault, outcome, ok });
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(
    `${ok ? 'ok  ' : 'FAIL'} ${fault.id}: ${outcome}${fault.equivalent ? ' (equivalent)' : ''} [${seconds} s]`,
  );
}

const caught = results.filter((r) => r.outcome.startsWith('caught')).length;
/**
 * Compared whole, since a surviving fault has no detail after the word. What is in neither count
 * was stale or unusable, and the summary calls it "not run".
 */
const survived = results.filter((r) => r.outcome === 'survived').length;
/**
 * Overlaps the other totals. With no fault marked equivalent, 8 caught, 1 survived and 1 stale
 * give "1 not run; 2 not as expected".
 */
const bad = results.filter((r) => !r.ok).length;
console.log(
  `${caught} caught, ${survived} survived, ${results.length - caught - survived} not run; ${bad} not as expected`,
);
process.exit(bad > 0 ? 1 : 0);

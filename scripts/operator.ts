/*
 * Turns one command line into one operator command and prints its answer. The words and options
 * are split first, then matched to a command that checks them, calls the backend through
 * operatorCall or the Firebase module, and gives back either a text or a plain object. The last
 * statement prints that output, or turns a rejected promise into a message and an exit code.
 * Checks made here cover the shape of the command line, while most judgement of field values is
 * left to the backend. Unreadable command lines and refused requests are told apart by the reason
 * on the error, not by its message.
 */
import { hasReason, StatusError } from '../core/status';
import { operatorCall, table, terminalJson, terminalText } from './operatorCall';
import { everyPage } from '../core/contract/operator';
import { refused, REFUSED } from './refused';

const USAGE = `Usage: npm run operator -- <command> [--json]
  games create <id> --title T [--description D] [--img URL]
  games edit <id> [--title T] [--description D] [--img URL]
  tournaments list [--status new|ongoing|completed|cancelled]
  tournament create <tId> --game <id> --title T [--fee N] [--max-players N] [--per-kill N]
                    [--win N] [--time "2026-01-31 18:00:00.000"] [--map M] [--team T]
                    [--description D] [--about A] [--image URL]
                    [--leave yes|no] [--leave-cutoff N|none]
                    [--check-in-opens N|none --check-in-closes N|none]
                    [--no-show-refund yes|no] [--waitlist yes|no] [--reminder N|none]
                    (N: whole minutes before --time; none: the default)
  tournament edit <tId> [the same options as create]
  tournament duplicate <tId> <newTId> [--time T]
  tournament start <tId> --room R --password P
  tournament room <tId> --room R --password P
  tournament players <tId>
  tournament complete <tId> --result <gameId>:<kills>:<reward>[:winner] ...
                    [--seat <uid>:<kills>:<reward>[:winner] ...]   (a seat by its uid, for a
                    blank or repeated game id)
  tournament cancel <tId>
  tournament rewards <tId>
  withdrawals list
  withdrawals paid <uid> <entry>
  withdrawals reject <uid> <entry> --reason R   (the coins go back to the player)
  reconcile [--list]              orders the gateway took payment for and nobody credited,
                                  credited now (--list: only shown)
  message --title T --body B [--topic TOPIC]
  log [--after N]
  grant <uid> | revoke <uid>      (Firebase: the operator claim of an account)

With MARVOLT_FIREBASE_PROJECT set, every command runs on that Firebase project with the
Admin SDK (credentials from GOOGLE_APPLICATION_CREDENTIALS) instead of the embedded backend.`;

// A command line that does not read as a command: the usage text follows its message.
const USAGE_REASON = 'usage';
/**
 * The reason is what the handler at the end tests, so an error built any other way does not get
 * the usage text printed after it or exit code 2.
 */
const usage = (message: string) =>
  new StatusError('INVALID_ARGUMENT', message, { reason: USAGE_REASON });

/**
 * Option names map to the field names sent to the backend, and fields() refuses an option that has
 * no entry here. Note that --game fills id, the game's id, while the tournament's own tId comes
 * from a positional word.
 */
const TOURNAMENT_OPTIONS: Record<string, string> = {
  game: 'id',
  title: 'title',
  fee: 'fee',
  'max-players': 'maxPlayers',
  'per-kill': 'tournamentSingleRewards',
  win: 'tournamentWinRewards',
  time: 'gamePlayTime',
  map: 'mapType',
  team: 'teamType',
  description: 'description',
  about: 'aboutTournament',
  image: 'image',
  topic: 'topic',
  leave: 'leaveAllowed',
  'leave-cutoff': 'leaveCutoffMinutes',
  'check-in-opens': 'checkInOpensMinutes',
  'check-in-closes': 'checkInClosesMinutes',
  'no-show-refund': 'noShowRefund',
  waitlist: 'waitlistAllowed',
  reminder: 'reminderMinutes',
};
/**
 * These sets hold field names, the right-hand side of TOURNAMENT_OPTIONS, not option names. A
 * field in none of the three sets is sent as the text typed, so a title of "2026" stays a string.
 */
const NUMBER_FIELDS = new Set([
  'fee',
  'maxPlayers',
  'tournamentSingleRewards',
  'tournamentWinRewards',
]);
// Minutes before the start, where "none" leaves the default (no cut-off, no window, no reminder).
const MINUTES_FIELDS = new Set([
  'leaveCutoffMinutes',
  'checkInOpensMinutes',
  'checkInClosesMinutes',
  'reminderMinutes',
]);
/**
 * A field listed here is looked up in YES_NO, so "no" is sent as false.
 */
const YES_NO_FIELDS = new Set(['leaveAllowed', 'noShowRefund', 'waitlistAllowed']);
const YES_NO: Record<string, boolean> = { yes: true, no: false, true: true, false: false };

/**
 * A typed value as the field takes it; anything else goes as typed, for the backend to refuse
 * naming the field.
 */
function fieldValue(field: string, value: string): unknown {
  // Only plain decimals convert: "-5" becomes -5 and "2.5" becomes 2.5, while "1e3", "12abc" and
  // an empty text stay strings.
  const number = /^-?\d+(\.\d+)?$/.test(value) ? Number(value) : value;
  if (NUMBER_FIELDS.has(field)) return number;
  // null is sent explicitly for "none", which differs from leaving the option out: an omitted
  // option adds no field to the request at all.
  if (MINUTES_FIELDS.has(field)) return value === 'none' ? null : number;
  // The ?? matters because false is a valid result; with || a typed "no" would be sent as the
  // string "no". A word outside the table, such as "maybe", goes through unchanged.
  if (YES_NO_FIELDS.has(field)) return YES_NO[value] ?? value;
  return value;
}

/** Positional words and --options; an option given twice keeps every value. */
function parse(args: string[]) {
  // Words keep their order, and run() reads the command and its ids by position. Flags may stand
  // anywhere between them.
  const words: string[] = [];
  const options = new Map<string, string[]>();
  let json = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // --json and --list take no value, so they must be tested before the general "--" branch,
    // which would otherwise swallow the next argument. --list is dropped here for every command;
    // the reconcile command looks for it in the raw arguments.
    if (arg === '--json') json = true;
    else if (arg === '--list') continue;
    else if (arg.startsWith('--')) {
      // The next argument is taken as the value whatever it looks like, so "--fee -5" works and
      // "--title --json" sets the title to "--json". Only the end of the line counts as a missing
      // value.
      const value = args[++i];
      if (value === undefined) throw usage(`${arg} needs a value`);
      // Each repeat appends to the list: "--result A:1:0 --result B:2:0" gives result the values
      // "A:1:0" and "B:2:0". Commands that want a single value read the last one.
      options.set(arg.slice(2), [...(options.get(arg.slice(2)) ?? []), value]);
    } else words.push(arg);
  }
  return { words, options, json };
}

/** The options as fields; a number field takes the number typed, and the backend judges it. */
function fields(options: Map<string, string[]>, names: Record<string, string>) {
  // Only options that were typed produce a key, so an edit sends just the fields to change.
  const out: Record<string, unknown> = {};
  for (const [option, values] of options) {
    const field = names[option];
    if (!field) throw usage(`Unknown option --${option}`);
    // When an option is repeated the last value wins. The list is never empty, because parse()
    // creates an entry only together with a value.
    out[field] = fieldValue(field, values.at(-1)!);
  }
  return out;
}

/**
 * Refuses options the command does not know, so a mistyped one stops the command instead of being
 * ignored. It is called before the backend call, so nothing has been sent when it throws.
 * Tournament create and edit rely on fields() for the same check.
 */
function only(options: Map<string, string[]>, allowed: string[]) {
  for (const option of options.keys())
    if (!allowed.includes(option)) throw usage(`Unknown option --${option}`);
}

/** A --result names its player by game id, a --seat by uid. */
function result(text: string, by: 'playerGameID' | 'uid') {
  const option = by === 'uid' ? '--seat' : '--result';
  const [player, kills, reward, flag, ...rest] = text.split(':');
  // Whole numbers convert, and anything else, such as "2.5" or an empty part, stays text in the
  // request.
  const whole = (v: string | undefined) => (v !== undefined && /^-?\d+$/.test(v) ? Number(v) : v);
  if (!player || kills === undefined || reward === undefined || rest.length > 0)
    throw usage(
      `${option} "${text}" must be <${by === 'uid' ? 'uid' : 'gameId'}>:<kills>:<reward>[:winner]`,
    );
  // An empty fourth part, as in "abc:3:50:", is refused too, because the flag is then an empty
  // string rather than undefined.
  if (flag !== undefined && flag !== 'winner')
    throw usage(`${option} "${text}": the fourth part can only be "winner"`);
  return { [by]: player, kills: whole(kills), reward: whole(reward), winner: flag === 'winner' };
}

/** The payout's answer, with every winner still waiting for an account named on its own line. */
function rewardsText(answer: Record<string, unknown>) {
  // An answer without an unpaid list is treated as having nobody waiting, which leaves only the
  // path and paid lines.
  const unpaid = (answer.unpaid as { uid: string; playerGameID: string; coins: number }[]) ?? [];
  return [
    `path: ${terminalText(String(answer.path))}`,
    `paid: ${String(answer.paid)}`,
    ...unpaid.map(
      (w) =>
        `not paid, no account yet: ${terminalText(w.playerGameID || '(blank game id)')} (uid ${terminalText(w.uid)}), ${w.coins} coins`,
    ),
    ...(unpaid.length > 0 ? ['Run it again once those accounts exist; nobody is paid twice.'] : []),
  ].join('\n');
}

/**
 * Resolves to a string for people or an object for --json, and throws for anything it cannot run.
 * Callers tell the two results apart by their type.
 */
async function run(args: string[], env: NodeJS.ProcessEnv): Promise<string | object> {
  const { words, options, json } = parse(args);
  const [noun, verb, a, b] = words;
  // Reads a required option, taking its last value. Since it throws while the request object is
  // being built, a missing option stops the command before the call is made.
  const one = (name: string) => {
    const v = options.get(name)?.at(-1);
    if (v === undefined) throw usage(`--${name} is required`);
    return v;
  };
  // The same for a positional word. Only a word that is absent fails; an empty one typed in quotes
  // passes.
  const need = (v: string | undefined, what: string) => {
    if (v === undefined) throw usage(`${what} is missing`);
    return v;
  };
  // The text is passed as a function so that tables and lines are built only when --json was not
  // given.
  const shown = (answer: object, text: () => string) => (json ? answer : text());
  // Prints one "key: value" line per field. Strings appear bare and other values as JSON, so a
  // coins field of 5 reads "coins: 5" and a list keeps its brackets.
  const done = (answer: Record<string, unknown>) =>
    shown(answer, () =>
      Object.entries(answer)
        .map(([k, v]) => `${k}: ${terminalText(typeof v === 'string' ? v : JSON.stringify(v))}`)
        .join('\n'),
    );

  // Commands of two words are matched here. A one-word command such as "log" yields "log " with a
  // trailing space, matches no case and falls through to the checks below the switch.
  switch (`${noun ?? ''} ${verb ?? ''}`) {
    case 'games create':
      // The option names are used directly as field names in the request, so this list also fixes
      // which fields can be sent.
      only(options, ['title', 'description', 'img']);
      return done(
        await operatorCall(env, 'operatorCreateGame', {
          id: a ?? '',
          ...Object.fromEntries([...options].map(([k, v]) => [k, v.at(-1)])),
        }),
      );
    case 'games edit':
      only(options, ['title', 'description', 'img']);
      // The id is spread last, so the positional id is the one that is sent.
      return done(
        await operatorCall(env, 'operatorEditGame', {
          ...Object.fromEntries([...options].map(([k, v]) => [k, v.at(-1)])),
          id: need(a, 'The game id'),
        }),
      );
    case 'tournaments list': {
      only(options, ['status']);
      const status = options.get('status')?.at(-1);
      // The callback fetches one page and hands back its items with the marker for the next;
      // status is repeated on every request so that all pages are filtered alike. Both keys are
      // left out when undefined rather than sent empty.
      const rows = await everyPage(async (after) => {
        const page = await operatorCall(env, 'operatorTournaments', {
          ...(status === undefined ? {} : { status }),
          ...(after === undefined ? {} : { after }),
        });
        return { items: page.tournaments as Record<string, unknown>[], next: page.next as string };
      });
      return shown(rows, () =>
        table(rows, [
          'tId',
          'id',
          'title',
          'status',
          'fee',
          'joinedPlayersCount',
          'maxPlayers',
          'gamePlayTime',
        ]),
      );
    }
    case 'tournament create':
      return done(
        await operatorCall(env, 'operatorCreateTournament', {
          tId: a ?? '',
          ...fields(options, TOURNAMENT_OPTIONS),
        }),
      );
    case 'tournament edit':
      return done(
        await operatorCall(env, 'operatorEditTournament', {
          ...fields(options, TOURNAMENT_OPTIONS),
          tId: need(a, 'The tId'),
        }),
      );
    case 'tournament duplicate':
      only(options, ['time']);
      return done(
        await operatorCall(env, 'operatorDuplicateTournament', {
          tId: need(a, 'The tId'),
          newTId: b ?? '',
          ...(options.has('time') ? { gamePlayTime: one('time') } : {}),
        }),
      );
    // Starting and changing the room take the same input, so they share a branch and the verb
    // alone picks the backend call.
    case 'tournament start':
    case 'tournament room':
      only(options, ['room', 'password']);
      return done(
        await operatorCall(
          env,
          verb === 'start' ? 'operatorStartTournament' : 'operatorChangeRoom',
          {
            tId: need(a, 'The tId'),
            roomId: one('room'),
            roomPassword: one('password'),
          },
        ),
      );
    case 'tournament players': {
      only(options, []);
      if (a === undefined) throw usage('The tId is missing');
      const tId = a;
      const all = (await operatorCall(env, 'operatorTournaments', {})).tournaments as Record<
        string,
        unknown
      >[];
      const found = all.find((t) => t.tId === tId);
      if (!found) throw refused('NOT_FOUND', `NOT_FOUND: There is no tournament ${tId}`);
      // Check-in is stored as a list of uids beside the seats, so it is turned into a set and
      // joined to each seat by uid. A tournament without the list shows "no" for everybody, though
      // the column appears only where there is a check-in.
      const checkedIn = new Set((found.checkedIn as string[] | undefined) ?? []);
      const seats = ((found.joinedPlayers as Record<string, unknown>[] | undefined) ?? []).map(
        (p) => ({ ...p, checkedIn: checkedIn.has(String(p.uid)) ? 'yes' : 'no' }),
      );
      // The place in the queue is the position in the waitlist counted from one, so its first
      // entry shows "#1".
      const waiting = ((found.waitlist as Record<string, unknown>[] | undefined) ?? []).map(
        (p, i) => ({ uid: p.uid, playerGameID: p.playerGameID, waiting: `#${i + 1}` }),
      );
      // The checked-in state where there is a check-in, the queue where someone waits; a cell
      // that does not apply to its row is blank.
      const columns = [
        'uid',
        'playerGameID',
        ...(typeof found.checkInOpensMinutes === 'number' ? ['checkedIn'] : []),
        ...(waiting.length > 0 ? ['waiting'] : []),
      ];
      // Each row is cut down to the chosen columns, which makes the --json output carry exactly
      // the same fields as the table, with empty strings for blanks.
      const rows = [...seats, ...waiting].map((row: Record<string, unknown>) =>
        Object.fromEntries(columns.map((c) => [c, row[c] ?? ''])),
      );
      return shown(rows, () => table(rows, columns));
    }
    case 'tournament complete':
      only(options, ['result', 'seat']);
      // Both options feed one list, the --result entries before the --seat ones, each keyed by its
      // own kind of identifier. With neither option given, an empty list is sent.
      return done(
        await operatorCall(env, 'operatorCompleteTournament', {
          tId: need(a, 'The tId'),
          results: [
            ...(options.get('result') ?? []).map((r) => result(r, 'playerGameID')),
            ...(options.get('seat') ?? []).map((r) => result(r, 'uid')),
          ],
        }),
      );
    case 'tournament cancel':
      only(options, []);
      return done(await operatorCall(env, 'operatorCancelTournament', { tId: need(a, 'The tId') }));
    case 'tournament rewards': {
      only(options, []);
      const answer = await operatorCall(env, 'operatorPayRewards', { tId: need(a, 'The tId') });
      return shown(answer, () => rewardsText(answer));
    }
    case 'withdrawals list': {
      only(options, []);
      const rows = (await operatorCall(env, 'operatorWithdrawals', {})).withdrawals as Record<
        string,
        unknown
      >[];
      return shown(rows, () =>
        table(rows, ['uid', 'entry', 'coins', 'date', 'goodName', 'walletName', 'moneyRecNumber']),
      );
    }
    case 'withdrawals paid':
    case 'withdrawals reject': {
      const rejecting = verb === 'reject';
      only(options, rejecting ? ['reason'] : []);
      // The entry is checked before the uid, since it is the later word and its absence covers
      // both cases. Digits only means Number(b) below cannot give NaN or a negative number.
      if (b === undefined || !/^\d+$/.test(b))
        throw usage(
          `withdrawals ${verb} <uid> <entry>: the entry is its number in withdrawals list`,
        );
      return done(
        rejecting
          ? await operatorCall(env, 'operatorRejectWithdrawal', {
              uid: need(a, 'The uid'),
              entry: Number(b),
              reason: one('reason'),
            })
          : await operatorCall(env, 'operatorMarkWithdrawalPaid', {
              uid: need(a, 'The uid'),
              entry: Number(b),
            }),
      );
    }
  }
  // Requires no second word, so "reconcile now" ends as an unknown command instead of running.
  if (noun === 'reconcile' && verb === undefined) {
    only(options, []);
    // Read from the raw arguments because parse() discards --list.
    const listOnly = args.includes('--list');
    const project = env.MARVOLT_FIREBASE_PROJECT;
    // With a project set, the work goes to the Firebase module directly instead of through
    // operatorCall. The import is dynamic, so this branch loads that module only when it is
    // needed. Both paths must answer with an orders list of the same shape.
    const found = project
      ? await (await import('./operatorFirebase')).reconcileOnFirebase(project, env, listOnly)
      : await operatorCall(env, 'reconcileOrders', { listOnly });
    const rows = found.orders as Record<string, unknown>[];
    return shown(rows, () =>
      table(rows, ['orderId', 'uid', 'coins', 'paymentId', 'created', 'credited', 'reason']),
    );
  }
  if (noun === 'message' && verb === undefined) {
    only(options, ['title', 'body', 'topic']);
    return done(
      await operatorCall(env, 'operatorMessage', {
        title: one('title'),
        body: one('body'),
        ...(options.has('topic') ? { topic: one('topic') } : {}),
      }),
    );
  }
  if (noun === 'log' && verb === undefined) {
    only(options, ['after']);
    // Without --after the log is asked for from 0.
    const after = options.get('after')?.at(-1) ?? '0';
    // Anything but a whole number is sent as typed, for the backend to refuse naming the field.
    const input = { after: /^\d+$/.test(after) ? Number(after) : after };
    const rows = (await operatorCall(env, 'operatorLog', input)).log as Record<string, unknown>[];
    return shown(rows, () => table(rows, ['seq', 'at', 'action', 'documents']));
  }
  // Here the second word is the uid, not a verb, so verb holds it from this point on. A third word
  // makes the command unknown.
  if ((noun === 'grant' || noun === 'revoke') && a === undefined) {
    only(options, []);
    const project = env.MARVOLT_FIREBASE_PROJECT;
    // The project is checked before the uid, so without one the message about the setting comes
    // first.
    if (!project)
      throw usage(`${noun} sets a Firebase account's claim: set MARVOLT_FIREBASE_PROJECT`);
    if (verb === undefined) throw usage(`${noun} <uid>: the uid is missing`);
    const { setOperatorClaim } = await import('./operatorFirebase');
    // One call serves both commands: true sets the claim for grant, false is passed for revoke.
    return done(await setOperatorClaim(project, verb, noun === 'grant'));
  }
  throw usage(noun === undefined ? 'A command is missing' : `Unknown command: ${words.join(' ')}`);
}

// Arguments start at index 2, after the node binary and the script path.
run(process.argv.slice(2), process.env).then(
  (output) => console.log(typeof output === 'string' ? output : terminalJson(output)),
  (error: unknown) => {
    // Exit code 2 means the command line could not be read, and 1 that the request was refused, so
    // a calling script can tell them apart. Setting process.exitCode rather than calling
    // process.exit lets pending output finish. Other errors are thrown again and surface as an
    // unhandled rejection with their stack.
    if (hasReason(error, USAGE_REASON)) {
      console.error(`${error.message}\n\n${USAGE}`);
      process.exitCode = 2;
    } else if (hasReason(error, REFUSED)) {
      console.error(`Refused: ${terminalText(error.message)}`);
      process.exitCode = 1;
    } else throw error;
  },
);

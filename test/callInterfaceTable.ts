/*
 * Lists requests that must be turned down, as plain data that a suite can loop over for either
 * backend. An entry names a call through one of two small helpers, says who makes it when that is
 * not its usual caller, and gives the body with the expected code and message. A suite running one
 * backend passes code and message through the lookup at the end, which picks that backend's text
 * where the two differ. The first entries concern the caller, the rest the body. The coin limit is
 * imported, so the entry just above it follows when the limit changes.
 */
import { MAX_ORDER_COINS } from '../core/money/purchases';
import type { OperatorOperation } from './operatorOperationsSuite';

/** The calls a signed-in player makes to the backend, by the server functions' names. */
export type PlayerCall =
  'createPaymentOrder' | 'verifyPayment' | 'recordCheckoutEvent' | 'refer' | 'joinTournament';

/** One value on both backends, or each backend's own where the two differ today. */
export type OnBoth = string | { embedded: string; functions: string };

/**
 * One request and its refusal. When by is absent, the caller is the one the call belongs to: a
 * signed-in player for a player call, the operator for an operator call. So { call:
 * player('refer'), body: {} } is sent by a signed-in player and fails on its body, while
 * operator('audit') with by: 'player' and an empty body fails on its caller. A case about the body
 * should leave by out, or the refusal of the caller may hide the one it is meant to show.
 */
export type InterfaceCase = {
  /**
   * Completes a sentence about what is refused, such as "an order without coins", and tells
   * entries apart that use the same call: createPaymentOrder alone appears in several of them.
   */
  what: string;
  /** whose call: a signed-in player's or the operator's */
  call: { player: PlayerCall } | { operator: OperatorOperation };
  /** who makes it, when not the one whose call it is */
  by?: 'nobody' | 'player';
  /**
   * Typed unknown because some bodies are wrong on purpose, down to the bare text 'x' where a map
   * belongs. Keep one fault per body: { coins: 5, price: 1 } has a good coin count, so only price
   * can be the reason. With two faults the message would depend on which check runs first. Length
   * cases go one past the limit, such as 501 characters where 500 are allowed or 201 where 200
   * are, so a limit loosened by one would show. Each field is given here even where the embedded
   * backend reports it as part of the URL, as in params.entry and querystring.after.
   */
  body: unknown;
  /**
   * UNAUTHENTICATED stands for a caller who is not signed in, PERMISSION_DENIED for a player
   * calling an operator operation, and INVALID_ARGUMENT for a body that does not fit. The two
   * backends agree on the code except for the signature of 129 characters: the embedded backend
   * stops at its limit of 128 and blames the argument, while the functions compare the signature,
   * find no match and deny permission.
   */
  code: OnBoth;
  /**
   * A single string means that both backends answer with the same words, as with 'An order needs
   * at least 1 coin, found 0'. Otherwise each has its own: for coins: '10' the embedded backend
   * says 'coins must be integer', and the functions add what they found, string "10". The
   * functions name the found value for many player calls but use shorter texts for operator
   * operations, so the wording for a new case can't be derived from a neighbour of the other kind.
   * A text changed in one backend has to be changed here on that backend's side alone.
   */
  message: OnBoth;
};

/**
 * The embedded backend's text for a caller without a sign-in, the same for player calls and
 * operator operations. It names the header to send, while the functions answer with the short
 * 'Sign-in required', so entries pair the two in a message object and share only the code.
 */
const SIGN_IN_REQUIRED = 'Sign-in required: send "Authorization: Bearer <token>"';
/**
 * Already has the shape of OnBoth, so entries use it as their message directly. It belongs to a
 * caller who is signed in but is only a player; with nobody signed in, the same createGame body
 * gets the sign-in message and UNAUTHENTICATED instead. The two texts differ because the embedded
 * backend speaks of an operator token and the functions of a claim on the account.
 */
const NOT_THE_OPERATOR = {
  embedded: 'Only the operator token may call /api/operator',
  functions: 'Only an account with the operator claim may run operator operations',
};

/**
 * Wraps the name in an object whose key says whose call it is, so a suite can tell the two kinds
 * apart by the key that is present. The parameter type makes a misspelt or removed call fail type
 * checking: player('refer') gives { player: 'refer' }, while player('createGame') does not
 * compile.
 */
const player = (call: PlayerCall) => ({ player: call });
/**
 * The counterpart for operator operations, with names typed by the operator suite, so an operation
 * renamed there has to be renamed in these entries too. The key stays operator even when by names
 * a player or nobody: it says which operation is called, not who calls it.
 */
const operator = (call: OperatorOperation) => ({ operator: call });

/**
 * Bodies each call refuses before it does any work, and callers it refuses, with the code and
 * message the caller gets: run against the embedded backend's routes and the server functions.
 */
export const REFUSED_CALLS: InterfaceCase[] = [
  {
    what: 'an order by nobody signed in',
    call: player('createPaymentOrder'),
    by: 'nobody',
    body: { coins: 5 },
    code: 'UNAUTHENTICATED',
    message: { embedded: SIGN_IN_REQUIRED, functions: 'Sign-in required' },
  },
  {
    what: 'a referral by nobody signed in',
    call: player('refer'),
    by: 'nobody',
    body: { code: '91000' },
    code: 'UNAUTHENTICATED',
    message: { embedded: SIGN_IN_REQUIRED, functions: 'Sign-in required' },
  },
  {
    what: 'a join by nobody signed in',
    call: player('joinTournament'),
    by: 'nobody',
    body: { tId: 't1', playerGameID: 'Ace', fee: 0 },
    code: 'UNAUTHENTICATED',
    message: { embedded: SIGN_IN_REQUIRED, functions: 'Sign-in required' },
  },
  {
    what: 'a game made by a player',
    call: operator('createGame'),
    by: 'player',
    body: { id: 'g1', title: 'Sky Royale' },
    code: 'PERMISSION_DENIED',
    message: NOT_THE_OPERATOR,
  },
  {
    what: 'an audit asked by a player',
    call: operator('audit'),
    by: 'player',
    body: {},
    code: 'PERMISSION_DENIED',
    message: NOT_THE_OPERATOR,
  },
  {
    what: 'a game made by nobody signed in',
    call: operator('createGame'),
    by: 'nobody',
    body: { id: 'g1', title: 'Sky Royale' },
    code: 'UNAUTHENTICATED',
    message: { embedded: SIGN_IN_REQUIRED, functions: 'Sign-in required' },
  },
  {
    what: 'an order without coins',
    call: player('createPaymentOrder'),
    body: {},
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'The body lacks the field "coins"',
      functions: 'coins must be a whole number, found nothing',
    },
  },
  {
    what: 'an order for coins as text',
    call: player('createPaymentOrder'),
    body: { coins: '10' },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'coins must be integer',
      functions: 'coins must be a whole number, found string "10"',
    },
  },
  {
    what: 'an order for a fraction of a coin',
    call: player('createPaymentOrder'),
    body: { coins: 2.5 },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'coins must be integer',
      functions: 'coins must be a whole number, found number 2.5',
    },
  },
  {
    what: 'an order for no coins',
    call: player('createPaymentOrder'),
    body: { coins: 0 },
    code: 'INVALID_ARGUMENT',
    message: 'An order needs at least 1 coin, found 0',
  },
  {
    what: 'an order with an unknown field',
    call: player('createPaymentOrder'),
    body: { coins: 5, price: 1 },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'The body has the unknown field "price"',
      functions: 'Unknown field "price"; the call takes coins',
    },
  },
  {
    what: 'an order that is no map',
    call: player('createPaymentOrder'),
    body: 'x',
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'The body must be object',
      functions: 'The call takes a map of fields, found string "x"',
    },
  },
  {
    what: 'a proof without a signature',
    call: player('verifyPayment'),
    body: { orderId: 'order_1', paymentId: 'pay_1' },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'The body lacks the field "signature"',
      functions: 'signature must be text, found nothing',
    },
  },
  {
    what: 'a proof naming a path for its order',
    call: player('verifyPayment'),
    body: { orderId: 'usersdata/x', paymentId: 'pay_1', signature: 'ab' },
    code: 'INVALID_ARGUMENT',
    message:
      'orderId must be the gateway\'s id (letters, digits and "_"), found string "usersdata/x"',
  },
  {
    what: 'a checkout success, which only verification credits',
    call: player('recordCheckoutEvent'),
    body: { orderId: 'order_1', event: 'payment.success' },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'event must be one of ["payment.error","payment.external_wallet"]',
      functions:
        'event must be one of payment.error, payment.external_wallet, found string "payment.success"',
    },
  },
  {
    what: 'a checkout message that is not text',
    call: player('recordCheckoutEvent'),
    body: { orderId: 'order_1', event: 'payment.error', message: 404 },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'message must be string,null',
      functions: 'message must be text, found number 404',
    },
  },
  {
    what: 'a checkout message of 501 characters',
    call: player('recordCheckoutEvent'),
    body: { orderId: 'order_1', event: 'payment.error', message: 'm'.repeat(501) },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'message must NOT have more than 500 characters',
      functions: 'message is longer than 500 characters',
    },
  },
  {
    what: 'a referral code that is not text',
    call: player('refer'),
    body: { code: 12345 },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'code must be string',
      functions: 'code must be text, found number 12345',
    },
  },
  {
    what: 'a referral without a code',
    call: player('refer'),
    body: {},
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'The body lacks the field "code"',
      functions: 'code must be text, found nothing',
    },
  },
  {
    what: 'a join without a fee',
    call: player('joinTournament'),
    body: { tId: 't1', playerGameID: 'Ace' },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'The body lacks the field "fee"',
      functions: 'The entry fee must be a whole number of coins, found nothing',
    },
  },
  {
    what: 'a join of a fractional fee',
    call: player('joinTournament'),
    body: { tId: 't1', playerGameID: 'Ace', fee: 1.5 },
    code: 'INVALID_ARGUMENT',
    message: 'The entry fee must be a whole number of coins, found number 1.5',
  },
  {
    what: 'a join of a tId that is no document id',
    call: player('joinTournament'),
    body: { tId: 'a/b', playerGameID: 'Ace', fee: 0 },
    code: 'INVALID_ARGUMENT',
    message: 'tId must be a document id (one name, without "/"), found string "a/b"',
  },
  {
    what: 'an order for more coins than one order holds',
    call: player('createPaymentOrder'),
    body: { coins: MAX_ORDER_COINS + 1 },
    code: 'INVALID_ARGUMENT',
    message: `An order holds at most ${MAX_ORDER_COINS} coins`,
  },
  {
    // The functions bound the signature by checking it, not by its length.
    what: 'a proof whose signature is too long',
    call: player('verifyPayment'),
    body: { orderId: 'order_1', paymentId: 'pay_1', signature: 'a'.repeat(129) },
    code: { embedded: 'INVALID_ARGUMENT', functions: 'PERMISSION_DENIED' },
    message: {
      embedded: 'signature must NOT have more than 128 characters',
      functions: 'The payment signature does not match; nothing was credited',
    },
  },
  {
    what: 'a referral with an unknown field',
    call: player('refer'),
    body: { code: '91000', by: 'me' },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'The body has the unknown field "by"',
      functions: 'Unknown field "by"; the call takes code',
    },
  },
  {
    what: 'a join of a game id too long',
    call: player('joinTournament'),
    body: { tId: 't1', playerGameID: 'A'.repeat(101), fee: 0 },
    code: 'INVALID_ARGUMENT',
    message: 'playerGameID is longer than 100 characters',
  },
  {
    what: 'a game edit with an unknown field',
    call: operator('editGame'),
    body: { id: 'g1', prize: 1 },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'The body has the unknown field "prize"',
      functions: 'The call has the unknown field "prize"',
    },
  },
  {
    what: 'a room change without a room id',
    call: operator('changeRoom'),
    body: { tId: 't1', roomPassword: 'p' },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'The body lacks the field "roomId"',
      functions: 'The call lacks the field "roomId"',
    },
  },
  {
    what: 'a payout with a field',
    call: operator('payRewards'),
    body: { tId: 't1', all: true },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'The body has the unknown field "all"',
      functions: 'The call has the unknown field "all"',
    },
  },
  {
    what: 'a negative entry',
    call: operator('markWithdrawalPaid'),
    body: { uid: 'u1', entry: -1 },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'params.entry must match pattern "^\\d{1,9}$"',
      functions: 'entry must be >= 0',
    },
  },
  {
    what: 'a log after a negative number',
    call: operator('log'),
    body: { after: -1 },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'querystring.after must match pattern "^\\d{1,15}$"',
      functions: 'after must be >= 0',
    },
  },
  {
    what: 'a game without a title',
    call: operator('createGame'),
    body: { id: 'g1' },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'The body lacks the field "title"',
      functions: 'The call lacks the field "title"',
    },
  },
  {
    what: 'a tournament with an unknown field',
    call: operator('createTournament'),
    body: { tId: 't9', id: 'g1', title: 'X', prize: 5 },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'The body has the unknown field "prize"',
      functions: 'The call has the unknown field "prize"',
    },
  },
  {
    what: 'a tournament of a fractional fee',
    call: operator('createTournament'),
    body: { tId: 't9', id: 'g1', title: 'X', fee: 10.5 },
    code: 'INVALID_ARGUMENT',
    message: 'fee must be integer',
  },
  {
    what: 'a tournament whose capacity is text',
    call: operator('createTournament'),
    body: { tId: 't9', id: 'g1', title: 'X', maxPlayers: '10' },
    code: 'INVALID_ARGUMENT',
    message: 'maxPlayers must be integer',
  },
  {
    what: 'a tId that is no document id',
    call: operator('createTournament'),
    body: { tId: 'a/b', id: 'g1', title: 'X' },
    code: 'INVALID_ARGUMENT',
    message: 'tId must be one name, without "/"',
  },
  {
    what: 'a start without a room password',
    call: operator('startTournament'),
    body: { tId: 't1', roomId: 'r' },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'The body lacks the field "roomPassword"',
      functions: 'The call lacks the field "roomPassword"',
    },
  },
  {
    what: 'results that are no list',
    call: operator('completeTournament'),
    body: { tId: 't1', results: 'Ravi' },
    code: 'INVALID_ARGUMENT',
    message: 'results must be array',
  },
  {
    what: 'a negative reward',
    call: operator('completeTournament'),
    body: { tId: 't1', results: [{ playerGameID: 'Ravi', kills: 0, reward: -5, winner: true }] },
    code: 'INVALID_ARGUMENT',
    message: 'results[0].reward must be >= 0',
  },
  {
    what: 'a cancel with a field',
    call: operator('cancelTournament'),
    body: { tId: 't1', refund: false },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'The body has the unknown field "refund"',
      functions: 'The call has the unknown field "refund"',
    },
  },
  {
    what: 'a refusal without a reason',
    call: operator('rejectWithdrawal'),
    body: { uid: 'u1', entry: 1 },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'The body lacks the field "reason"',
      functions: 'The call lacks the field "reason"',
    },
  },
  {
    what: 'a refusal reason of 201 characters',
    call: operator('rejectWithdrawal'),
    body: { uid: 'u1', entry: 1, reason: 'r'.repeat(201) },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'reason must NOT have more than 200 characters',
      functions: 'reason must not have more than 200 characters',
    },
  },
  {
    what: 'a fractional entry',
    call: operator('markWithdrawalPaid'),
    body: { uid: 'u1', entry: 1.5 },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'params.entry must match pattern "^\\d{1,9}$"',
      functions: 'entry must be integer',
    },
  },
  {
    what: 'a message without a title',
    call: operator('message'),
    body: { body: 'Room opens at 9 PM' },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'The body lacks the field "title"',
      functions: 'The call lacks the field "title"',
    },
  },
  {
    what: 'an audit of no hours',
    call: operator('audit'),
    body: { withdrawalHours: 0 },
    code: 'INVALID_ARGUMENT',
    message: {
      embedded: 'withdrawalHours must be 1 or more',
      functions: 'withdrawalHours must be >= 1',
    },
  },
];

/** The value a backend gives. */
export const on = (backend: 'embedded' | 'functions', value: OnBoth) =>
  typeof value === 'string' ? value : value[backend];

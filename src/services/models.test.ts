/*
 * Pins down how the model readers turn stored document maps into records. Absent and null keys
 * become defaults, a value of the wrong kind fails the whole read with a `StatusError` naming the
 * model and field, and good values pass through in order. The tests call the readers directly on
 * literal maps, with no database and no state shared between them.
 */
import { describe, expect, it } from 'vitest';
import { StatusError } from '../../core/status';
import {
  emptyTournaments,
  emptyUserData,
  readAppNotification,
  readJoinedPlayers,
  readNewGames,
  readTournaments,
  readTransaction,
  readUserData,
  type DocumentData,
} from './models';

describe('model readers', () => {
  it('read an empty map, and nulls, as the defaults', () => {
    const empty = {
      id: '',
      name: '',
      profile: '',
      email: '',
      coins: 0,
      refer: '',
      isDark: false,
      totalsignin: 0,
      transaction: [],
      joinedTournaments: [],
    };
    expect(readUserData({})).toEqual(empty);
    expect(emptyUserData()).toEqual(empty);
    // Gives each expected key the value null, as in `{ id: null, coins: null }`, so a field added
    // to `empty` is covered by the null case too.
    const nulls = Object.fromEntries(Object.keys(empty).map((k) => [k, null]));
    expect(readUserData(nulls)).toEqual(empty);

    const tournament = readTournaments({});
    expect(tournament.gamePlayTime).toBe('0000-00-00 00:00:00.000');
    // This date has its own fallback instead of the empty text, and null must reach it just as a
    // missing key does.
    expect(readTournaments({ gamePlayTime: null }).gamePlayTime).toBe('0000-00-00 00:00:00.000');
    expect(emptyTournaments()).toEqual(tournament);
    expect(tournament).toMatchObject({
      fee: 0,
      maxPlayers: 0,
      joinedPlayers: [],
      playerResults: [],
      title: '',
    });
    expect(readTransaction({})).toEqual({
      coinsTransaction: 0,
      purpose: '',
      transactionId: '',
      date: '',
      goodName: '',
      walletName: '',
      moneyRecNumber: '',
      pendingStatus: false,
      reference: '',
      refusal: '',
    });
    expect(readJoinedPlayers({})).toEqual({
      uid: '',
      playerGameID: '',
      playerSingleRewards: 0,
      playerTotalCoins: 0,
      winner: false,
    });
    expect(readNewGames({})).toEqual({ id: '', title: '', description: '', img: '', games: [] });
  });

  it('read a first-sign-in account with its entry', () => {
    // `coinsWon` and `last_signin` are not fields of `UserData`, so the reader never looks at them
    // and the Date does not fail the read.
    const user = readUserData({
      totalsignin: 1,
      name: null,
      profile: null,
      email: null,
      isDark: false,
      coins: 0,
      coinsWon: 0,
      transaction: [
        {
          coinsTransaction: 0,
          purpose: 'joining',
          pendingStatus: true,
          date: '2023-01-05 19:30:12.345',
        },
      ],
      id: 'u1',
      last_signin: new Date(),
    });
    expect(user).toMatchObject({
      id: 'u1',
      name: '',
      refer: '',
      joinedTournaments: [],
      totalsignin: 1,
    });
    // The stored entry has four keys and the reader fills in the other six, such as
    // `transactionId`, hence the partial match.
    expect(user.transaction).toEqual([
      expect.objectContaining({ purpose: 'joining', pendingStatus: true }),
    ]);
  });

  type Case = [string, (m: DocumentData) => unknown, DocumentData, RegExp];
  // In nested data the message names the inner model: for `{ transaction: [{}, { coinsTransaction:
  // 1.5 }] }` the first entry reads as defaults and the second throws from `readTransaction`, as
  // `Transaction.coinsTransaction` without an index. An element that is not a map fails earlier,
  // in the outer reader, so `[[]]` gives `UserData.transaction[0]`. The largest whole number
  // accepted is 2 ** 53 - 1, so 2 ** 53 is just past it.
  it.each<Case>([
    [
      'text given a number',
      readUserData,
      { name: 5 },
      /^UserData\.name: expected text, found the number 5$/,
    ],
    [
      'integer given a fraction',
      readTournaments,
      { fee: 10.5 },
      /^Tournaments\.fee: expected a whole number, found the number 10\.5$/,
    ],
    [
      'integer given text',
      readUserData,
      { coins: '10' },
      /UserData\.coins: expected a whole number, found the text "10"/,
    ],
    [
      'integer past the safe range',
      readUserData,
      { coins: 2 ** 53 },
      /UserData\.coins: expected a whole number/,
    ],
    [
      'integer given infinity',
      readTournaments,
      { maxPlayers: Infinity },
      /Tournaments\.maxPlayers/,
    ],
    [
      'integer given a boolean',
      readTransaction,
      { coinsTransaction: true },
      /Transaction\.coinsTransaction: expected a whole number, found the boolean true/,
    ],
    [
      'boolean given text',
      readTransaction,
      { pendingStatus: 'true' },
      /Transaction\.pendingStatus: expected a boolean/,
    ],
    [
      'boolean given a number',
      readJoinedPlayers,
      { winner: 1 },
      /JoinedPlayers\.winner: expected a boolean/,
    ],
    [
      'list given a map',
      readUserData,
      { transaction: {} },
      /UserData\.transaction: expected a list, found a map/,
    ],
    [
      'list given text',
      readUserData,
      { joinedTournaments: 'x' },
      /UserData\.joinedTournaments: expected a list/,
    ],
    [
      'record list holding text',
      readTournaments,
      { joinedPlayers: ['p1'] },
      /Tournaments\.joinedPlayers\[0\]: expected a map, found the text "p1"/,
    ],
    [
      'record list holding a list',
      readUserData,
      { transaction: [[]] },
      /UserData\.transaction\[0\]: expected a map, found a list/,
    ],
    [
      'record list holding a class instance',
      readTournaments,
      { playerResults: [new Date(0)] },
      /playerResults\[0\]: expected a map, found a Date/,
    ],
    [
      'bad field inside a record',
      readUserData,
      { transaction: [{}, { coinsTransaction: 1.5 }] },
      /Transaction\.coinsTransaction/,
    ],
    ['tournament inside a game', readNewGames, { games: [{ fee: '5' }] }, /Tournaments\.fee/],
    [
      'notification title not text',
      readAppNotification,
      { title: 3 },
      /AppNotification\.title: expected text/,
    ],
  ])('fail the whole read on %s', (_name, read, map, message) => {
    // The read runs twice, once to check the error's class and once its message; readers do not
    // change their input, so both runs meet the same map.
    expect(() => read(map)).toThrow(StatusError);
    expect(() => read(map)).toThrow(message);
  });

  it.each([
    ['the largest safe integer', Number.MAX_SAFE_INTEGER],
    ['the smallest safe integer', Number.MIN_SAFE_INTEGER],
    ['a negative debit', -50],
    ['zero written as 0.0 (indistinguishable from 0 in JavaScript)', 0.0],
  ])('accept %s as an integer', (_name, value) => {
    // The integer reader checks for a safe whole number, not for its sign, so a debit of -50 comes
    // back unchanged.
    expect(readUserData({ coins: value }).coins).toBe(value);
  });

  it('read record lists in order and keep joinedTournaments elements as they are', () => {
    const players = [
      { uid: 'a', playerGameID: 'A' },
      { uid: 'b', playerGameID: 'B', winner: true, playerTotalCoins: 40 },
    ];
    const t = readTournaments({ joinedPlayers: players });
    expect(t.joinedPlayers.map((p) => p.uid)).toEqual(['a', 'b']);
    expect(t.joinedPlayers[1]).toMatchObject({
      winner: true,
      playerTotalCoins: 40,
      playerSingleRewards: 0,
    });
    // Null counts as absent only as a field's value; inside this list it stays null, since `list`
    // copies the elements without checking their kind.
    const odd = ['t1', 7, { nested: true }, null];
    expect(readUserData({ joinedTournaments: odd }).joinedTournaments).toEqual(odd);
  });

  it('read a notification, leaving absent parts absent', () => {
    // This reader adds a key only when the map has a value for it, so a missing `body` does not
    // become an empty text; `other` is dropped.
    expect(readAppNotification({ title: 'Hi', other: 'x' })).toEqual({ title: 'Hi' });
    expect(readAppNotification({})).toEqual({});
  });
});

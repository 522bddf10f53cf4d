/*
 * Holds the document writers to two promises: the order of the keys they write and a lossless trip
 * through the matching reader. The key test starts from empty records, made by the model's own
 * helpers or by reading an empty document, and compares just the names. The second test sends a
 * filled tournament through reader, writer and reader again.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyTournaments,
  emptyUserData,
  readJoinedPlayers,
  readNewGames,
  readTournaments,
  readTransaction,
} from '../src/services/models';
import {
  writeJoinedPlayers,
  writeNewGames,
  writeTournaments,
  writeTransaction,
  writeUserData,
} from './modelWriters';

describe('model writers', () => {
  // The middle column is a function, so a writer runs inside its own test and an exception fails
  // that row alone.
  it.each([
    [
      'UserData',
      () => Object.keys(writeUserData(emptyUserData())),
      [
        'id',
        'name',
        'profile',
        'email',
        'coins',
        'refer',
        'isDark',
        'totalsignin',
        'transaction',
        'joinedTournaments',
      ],
    ],
    [
      'Transaction',
      () => Object.keys(writeTransaction(readTransaction({}))),
      [
        'coinsTransaction',
        'purpose',
        'transactionId',
        'date',
        'goodName',
        'walletName',
        'moneyRecNumber',
        'pendingStatus',
        'reference',
        'refusal',
      ],
    ],
    [
      'Tournaments',
      () => Object.keys(writeTournaments(emptyTournaments())),
      [
        'id',
        'tId',
        'title',
        'description',
        'topic',
        'image',
        'status',
        'teamType',
        'mapType',
        'gamePlayTime',
        'aboutTournament',
        'tournamentSingleRewards',
        'tournamentWinRewards',
        'fee',
        'roomId',
        'roomPassword',
        'maxPlayers',
        'joinedPlayersCount',
        'joinedPlayers',
        'playerResults',
      ],
    ],
    [
      'JoinedPlayers',
      () => Object.keys(writeJoinedPlayers(readJoinedPlayers({}))),
      ['uid', 'playerGameID', 'playerSingleRewards', 'playerTotalCoins', 'winner'],
    ],
    [
      'NewGames',
      () => Object.keys(writeNewGames(readNewGames({}))),
      ['id', 'title', 'description', 'img', 'games'],
    ],
  ])('write %s in the key order of its document', (_model, keys, expected) => {
    // Comparing objects would ignore the order of their keys. As arrays, a moved, missing or
    // additional key each fails.
    expect(keys()).toEqual(expected);
  });

  it('round-trip a full tournament and pass record lists on as records', () => {
    const map = {
      id: 'g1',
      tId: 't1',
      title: 'Squad',
      description: 'd',
      topic: 'x',
      image: 'https://i',
      status: 'new',
      teamType: 'Solo',
      mapType: 'Erangel',
      gamePlayTime: '2023-01-05 19:30:12.345',
      aboutTournament: 'a',
      tournamentSingleRewards: 5,
      tournamentWinRewards: 100,
      fee: 10,
      roomId: 'r',
      roomPassword: 'p',
      maxPlayers: 50,
      joinedPlayersCount: 1,
      joinedPlayers: [{ playerGameID: 'A', uid: 'a' }],
      playerResults: [],
    };
    // The written document is read again before comparing, because the source map is sparser than
    // a record: its one joined player has two fields, while the writer for players puts out five.
    const written = writeTournaments(readTournaments(map));
    expect(readTournaments(written)).toEqual(readTournaments(map));
    // The list holds what the reader made of each player, which shows that the tournament writer
    // does not run the players through their own writer.
    expect(written.joinedPlayers).toEqual([readJoinedPlayers({ playerGameID: 'A', uid: 'a' })]);
  });
});

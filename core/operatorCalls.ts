/*
 * Maps call names to thin adapters that split a call's flat data into the arguments of a decision
 * function and hand back what it returns. Ids are taken out by name, and where the other fields
 * form the body, a rest pattern gathers them. The closing `satisfies` rejects a key the contract
 * lacks, but lets a contract call go without an entry.
 */
import type { Static } from 'typebox';
import type { Operation } from './operations';
import * as decide from './operator/decisions';
import type { calls } from './contract/operator';

type Input<K extends keyof typeof calls> = Static<(typeof calls)[K]>;

/**
 * The operator's actions as operations, each taking its call's data (the ids and the body in one
 * map), so that every backend runs the same one for the same call.
 */
export const operatorOperations = {
  createGame: (game: Input<'createGame'>) => decide.createGame(game),
  editGame: ({ id, ...fields }: Input<'editGame'>) => decide.editGame(id, fields),
  createTournament: (t: Input<'createTournament'>) => decide.createTournament(t),
  // Alone among these operations, this one reads the context: the current time is passed on as a
  // value.
  editTournament: ({ tId, ...fields }: Input<'editTournament'>, context) =>
    decide.editTournament(tId, fields, context.clock.now()),
  duplicateTournament: ({ tId, newTId, gamePlayTime }: Input<'duplicateTournament'>) =>
    decide.duplicateTournament(tId, newTId, gamePlayTime),
  // `room` is everything but `tId`, so a field added to the call's schema reaches the decision
  // unchanged.
  startTournament: ({ tId, ...room }: Input<'startTournament'>) =>
    decide.startTournament(tId, room),
  changeRoom: ({ tId, ...room }: Input<'changeRoom'>) => decide.changeRoom(tId, room),
  completeTournament: ({ tId, results }: Input<'completeTournament'>) =>
    decide.completeTournament(tId, results),
  cancelTournament: ({ tId }: Input<'cancelTournament'>) => decide.cancelTournament(tId),
  payRewards: ({ tId }: Input<'payRewards'>) => decide.payRewards(tId),
  markWithdrawalPaid: ({ uid, entry }: Input<'markWithdrawalPaid'>) =>
    decide.markWithdrawalPaid(uid, entry),
  rejectWithdrawal: ({ uid, entry, reason }: Input<'rejectWithdrawal'>) =>
    decide.rejectWithdrawal(uid, entry, reason),
} satisfies { [K in keyof typeof calls]?: Operation<Input<K>, unknown> };

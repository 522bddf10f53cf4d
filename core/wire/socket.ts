/**
 * The live socket's protocol, spoken by the app's connection and the embedded backend: one
 * socket per client carries all of its streams, each under a label of the client's choosing.
 * Besides the codes below, a message over the size bound closes the socket with 1009.
 */

import type { StatusCode } from '../status';
import type { DocumentData } from './values';

export const LISTEN_PATH = '/api/listen';

/** The client's own name for one of its streams. */
export type Label = string | number;

export const isLabel = (v: unknown): v is Label =>
  (typeof v === 'string' && v.length > 0 && v.length <= 256) || Number.isSafeInteger(v);

/** Where a browser cannot set the upgrade's Authorization header, the token comes first. */
export interface AuthMessage {
  op: 'auth';
  token: string;
}
/** Starts a stream of the document's events: one now, then one after each change of its data. */
export interface WatchMessage {
  op: 'watch';
  id: Label;
  path: string;
}
/** Ends the label's stream. */
export interface UnwatchMessage {
  op: 'unwatch';
  id: Label;
}
/** Starts the push messages of one device. */
export interface ReceiveMessage {
  op: 'receive';
  id: Label;
  device: string;
}
export type ClientMessage = AuthMessage | WatchMessage | UnwatchMessage | ReceiveMessage;

/** A stream as a client asks for it, before it is labelled; asked again after a reconnect. */
export type StreamRequest = Omit<WatchMessage, 'id'> | Omit<ReceiveMessage, 'id'>;

/**
 * A document as it stands, for one label, or once for all the labels a socket watches it under.
 * The backend writes it out by hand, so that a crowd of watchers shares one buffer.
 */
export type DocumentEvent = { exists: boolean; data: DocumentData | null; version: number } & (
  { id: Label } | { ids: Label[] }
);
/** One push message of a device. */
export interface PushEvent {
  id: Label;
  message: unknown;
}
/** A refusal: the labelled stream has ended, or, without a label, the socket's own message was refused. */
export interface StreamFailure {
  id?: Label;
  error: { code: StatusCode; message: string };
}
export type ServerMessage = DocumentEvent | PushEvent | StreamFailure;

/** The client's own close, when it needs the socket no more. */
export const CLOSE_DONE = 1000;
/** A socket that kept sending what it was refused. */
export const CLOSE_MISBEHAVING = 1008;
/** A socket whose caller could not be identified; the client does not come back with the same token. */
export const CLOSE_UNAUTHENTICATED = 4401;
/** A socket that stopped reading: its unsent events passed a bound. The client reconnects. */
export const CLOSE_BACKLOG = 4408;
/** A player's oldest socket, closed to make room for a newer one. */
export const CLOSE_REPLACED = 4429;

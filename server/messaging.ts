import type Database from 'better-sqlite3';
import type { Caller } from './access';
import { StatusError } from '../core/status';

/** A push message as devices receive it. */
export interface PushMessage {
  topic: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/** Topic subscriptions of all the devices of one player together; the app needs one. */
export const SUBSCRIPTIONS_PER_PLAYER = 20;
/**
 * Devices bound to one session, and to one player's sessions together; one more lets the oldest
 * go. The app has one device per installation, so a session needs one.
 */
export const DEVICES_PER_SESSION = 5;
export const DEVICES_PER_PLAYER = 20;

/** Whether the session of this id is still signed in (it was not signed out, not expired). */
export type SessionLive = (sid: string, expiresAt: number) => boolean;

interface Binding {
  sid: string;
  uid: string;
  expires_at: number;
}

/** The session a player's call came with; a caller without one is bound to the player alone. */
const sessionOf = (caller: Extract<Caller, { kind: 'player' }>) =>
  caller.session ?? { sid: `player:${caller.uid}`, expiresAt: Number.MAX_SAFE_INTEGER };

/**
 * Topic subscriptions of devices, kept in the SQLite file like the documents, and the devices
 * connected right now. A message reaches only the devices connected when it is sent.
 *
 * A device id is no password: the first session to use a device binds it, and until that
 * session ends only it may receive the device's messages or change its topics. A later session
 * (the next sign-in on the phone) takes the device over with no topics, and subscribes afresh.
 */
export class MessageHub {
  private readonly receivers = new Map<string, Set<(message: PushMessage) => void>>();
  private readonly statements;

  constructor(
    db: Database.Database,
    private readonly sessionLive: SessionLive = () => true,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS topic_subscriptions (
      topic TEXT NOT NULL,
      device TEXT NOT NULL,
      PRIMARY KEY (topic, device)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS device_sessions (
      device TEXT PRIMARY KEY,
      sid TEXT NOT NULL,
      uid TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS device_sessions_by_uid ON device_sessions (uid);`);
    // Files from before devices were capped have no binding times: theirs count as oldest.
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(device_sessions)').all();
    if (!columns.some((c) => c.name === 'bound_at'))
      db.exec('ALTER TABLE device_sessions ADD COLUMN bound_at INTEGER NOT NULL DEFAULT 0');
    db.exec('CREATE INDEX IF NOT EXISTS device_sessions_by_sid ON device_sessions (sid)');
    this.statements = {
      insert: db.prepare<[string, string]>(
        'INSERT OR IGNORE INTO topic_subscriptions (topic, device) VALUES (?, ?)',
      ),
      remove: db.prepare<[string, string]>(
        'DELETE FROM topic_subscriptions WHERE topic = ? AND device = ?',
      ),
      removeAll: db.prepare<[string]>('DELETE FROM topic_subscriptions WHERE device = ?'),
      has: db.prepare<[string, string], { device: string }>(
        'SELECT device FROM topic_subscriptions WHERE topic = ? AND device = ?',
      ),
      devicesOf: db.prepare<[string], { device: string }>(
        'SELECT device FROM topic_subscriptions WHERE topic = ?',
      ),
      binding: db.prepare<[string], Binding>(
        'SELECT sid, uid, expires_at FROM device_sessions WHERE device = ?',
      ),
      bind: db.prepare<[string, string, string, number, number]>(
        `INSERT INTO device_sessions (device, sid, uid, expires_at, bound_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (device) DO UPDATE SET sid = excluded.sid, uid = excluded.uid,
           expires_at = excluded.expires_at, bound_at = excluded.bound_at`,
      ),
      unbind: db.prepare<[string]>('DELETE FROM device_sessions WHERE device = ?'),
      pastCapOfSession: db.prepare<[string, number], { device: string }>(
        `SELECT device FROM device_sessions WHERE sid = ? ORDER BY bound_at DESC LIMIT -1 OFFSET ?`,
      ),
      pastCapOfPlayer: db.prepare<[string, number], { device: string }>(
        `SELECT device FROM device_sessions WHERE uid = ? ORDER BY bound_at DESC LIMIT -1 OFFSET ?`,
      ),
      devicesOfPlayer: db.prepare<[string], Binding & { device: string }>(
        'SELECT device, sid, uid, expires_at FROM device_sessions WHERE uid = ?',
      ),
      subscriptionsOf: db.prepare<[string], { n: number }>(
        `SELECT count(*) AS n FROM topic_subscriptions t JOIN device_sessions d ON d.device = t.device
         WHERE d.uid = ?`,
      ),
    };
    this.claim = db.transaction(this.claim.bind(this));
  }

  /** Binds the device to the caller's session, or refuses when another live session holds it. */
  private claim(device: string, caller: Caller): void {
    if (caller.kind === 'operator') return;
    const session = sessionOf(caller);
    const bound = this.statements.binding.get(device);
    if (bound?.sid === session.sid) return;
    if (bound && bound.expires_at > Date.now() && this.sessionLive(bound.sid, bound.expires_at))
      throw new StatusError(
        'PERMISSION_DENIED',
        'This device belongs to another signed-in session',
      );
    if (bound) this.statements.removeAll.run(device);
    this.boundAt = Math.max(Date.now(), this.boundAt + 1);
    this.statements.bind.run(device, session.sid, caller.uid, session.expiresAt, this.boundAt);
    // A fresh device id on every call must not grow the file without end.
    for (const { device: old } of [
      ...this.statements.pastCapOfSession.all(session.sid, DEVICES_PER_SESSION),
      ...this.statements.pastCapOfPlayer.all(caller.uid, DEVICES_PER_PLAYER),
    ]) {
      this.statements.removeAll.run(old);
      this.statements.unbind.run(old);
    }
  }

  /** When the last binding was made; each is later than the one before, even within a millisecond. */
  private boundAt = 0;

  subscribe(device: string, topic: string, caller: Caller): void {
    this.claim(device, caller);
    if (
      caller.kind === 'player' &&
      !this.statements.has.get(topic, device) &&
      this.statements.subscriptionsOf.get(caller.uid)!.n >= SUBSCRIPTIONS_PER_PLAYER
    )
      throw new StatusError(
        'RESOURCE_EXHAUSTED',
        `A player's devices hold at most ${SUBSCRIPTIONS_PER_PLAYER} topic subscriptions`,
      );
    this.statements.insert.run(topic, device);
  }

  unsubscribe(device: string, topic: string, caller: Caller): void {
    // A device never bound has no topics to leave, and is not bound by leaving one.
    if (caller.kind === 'player' && !this.statements.binding.get(device)) return;
    this.claim(device, caller);
    this.statements.remove.run(topic, device);
  }

  /** Hands the device's messages to `deliver` until the answer is called. */
  receive(device: string, caller: Caller, deliver: (message: PushMessage) => void): () => void {
    this.claim(device, caller);
    let set = this.receivers.get(device);
    if (!set) this.receivers.set(device, (set = new Set()));
    set.add(deliver);
    return () => {
      set.delete(deliver);
      if (set.size === 0 && this.receivers.get(device) === set) this.receivers.delete(device);
    };
  }

  /** Delivers to every connected device on the topic; answers how many receivers got it. */
  send(message: PushMessage): number {
    let delivered = 0;
    for (const { device } of this.statements.devicesOf.all(message.topic)) {
      for (const deliver of [...(this.receivers.get(device) ?? [])]) {
        deliver(message);
        delivered++;
      }
    }
    return delivered;
  }

  /**
   * Delivers to the connected devices of these players, whatever their topics: only a device
   * bound to one of their live sessions, so a device they left behind hears nothing.
   */
  sendToPlayers(uids: string[], message: PushMessage): number {
    let delivered = 0;
    for (const uid of new Set(uids)) {
      for (const bound of this.statements.devicesOfPlayer.all(uid)) {
        if (bound.expires_at <= Date.now() || !this.sessionLive(bound.sid, bound.expires_at))
          continue;
        for (const deliver of [...(this.receivers.get(bound.device) ?? [])]) {
          deliver(message);
          delivered++;
        }
      }
    }
    return delivered;
  }
}

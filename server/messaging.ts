import type Database from 'better-sqlite3';

/** A push message as devices receive it. */
export interface PushMessage {
  topic: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/** Topic names as Cloud Messaging accepts them. */
export const TOPIC_PATTERN = '^[a-zA-Z0-9_.~%-]{1,900}$';
/** A device's id: a random token that the device makes once and keeps. */
export const DEVICE_PATTERN = '^[A-Za-z0-9_-]{16,200}$';

/**
 * Topic subscriptions of devices, kept in the SQLite file like the documents, and the devices
 * connected right now. A message reaches only the devices connected when it is sent.
 */
export class MessageHub {
  private readonly receivers = new Map<string, Set<(message: PushMessage) => void>>();
  private readonly insert: Database.Statement<[string, string]>;
  private readonly remove: Database.Statement<[string, string]>;
  private readonly devicesOf: Database.Statement<[string], { device: string }>;

  constructor(db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS topic_subscriptions (
      topic TEXT NOT NULL,
      device TEXT NOT NULL,
      PRIMARY KEY (topic, device)
    ) WITHOUT ROWID`);
    this.insert = db.prepare(
      'INSERT OR IGNORE INTO topic_subscriptions (topic, device) VALUES (?, ?)',
    );
    this.remove = db.prepare('DELETE FROM topic_subscriptions WHERE topic = ? AND device = ?');
    this.devicesOf = db.prepare('SELECT device FROM topic_subscriptions WHERE topic = ?');
  }

  subscribe(device: string, topic: string): void {
    this.insert.run(topic, device);
  }

  unsubscribe(device: string, topic: string): void {
    this.remove.run(topic, device);
  }

  /** Hands the device's messages to `deliver` until the answer is called. */
  receive(device: string, deliver: (message: PushMessage) => void): () => void {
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
    for (const { device } of this.devicesOf.all(message.topic)) {
      for (const deliver of [...(this.receivers.get(device) ?? [])]) {
        deliver(message);
        delivered++;
      }
    }
    return delivered;
  }
}

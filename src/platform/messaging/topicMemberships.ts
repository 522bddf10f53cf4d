/** The few calls of the browser's storage the memory needs; localStorage in the app. */
export type KeptStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** What the server was last told about this device: its token, its player and each topic. */
interface Told {
  token: string;
  player: string | null;
  topics: Record<string, boolean>;
}

/** Key of that memory in the device's storage. */
export const TOPICS_TOLD_KEY = 'marvolt/topicMemberships';

export interface TopicMembershipOptions {
  /** asks the server to add the device to the topic or take it off */
  call(request: { token: string; topic: string; subscribe: boolean }): Promise<unknown>;
  /** this device's registration token, which the messaging service may renew */
  token(): Promise<string>;
  /** the signed-in player, whose device the server records with the membership */
  player(): string | null;
  storage: KeptStorage | null;
}

function readTold(storage: KeptStorage | null): Told | null {
  try {
    const kept = JSON.parse(storage?.getItem(TOPICS_TOLD_KEY) ?? 'null') as Told | null;
    return kept && typeof kept.token === 'string' && typeof kept.topics === 'object' ? kept : null;
  } catch {
    return null;
  }
}

/**
 * A device's topic memberships, told to the server only when they change: each request says
 * what the device wants; when its turn comes, the latest wish for the topic is sent unless the
 * server was last told that very thing for this token and player. The home page asks for the
 * subscription at every start, so without this every start cost the server a call. Requests run
 * one at a time, so a leave asked right after a join is also applied after it.
 */
export function topicMemberships(options: TopicMembershipOptions) {
  const wanted = new Map<string, boolean>();
  let queue: Promise<unknown> = Promise.resolve();

  const apply = async (topic: string) => {
    const token = await options.token();
    const subscribe = wanted.get(topic)!;
    const player = options.player();
    const told = readTold(options.storage);
    const same = told?.token === token && told.player === player;
    if (same && told.topics[topic] === subscribe) return;
    await options.call({ token, topic, subscribe });
    const topics = same ? { ...told.topics, [topic]: subscribe } : { [topic]: subscribe };
    options.storage?.setItem(TOPICS_TOLD_KEY, JSON.stringify({ token, player, topics }));
  };

  return {
    membership(topic: string, subscribe: boolean): Promise<void> {
      wanted.set(topic, subscribe);
      const run = queue.then(() => apply(topic));
      queue = run.catch(() => {});
      return run;
    },
    /** Runs after the requests asked before it; the server then knows nothing of this device. */
    release(work: () => Promise<unknown>): Promise<void> {
      const run = queue.then(async () => {
        await work();
        options.storage?.removeItem(TOPICS_TOLD_KEY);
      });
      queue = run.catch(() => {});
      return run;
    },
  };
}

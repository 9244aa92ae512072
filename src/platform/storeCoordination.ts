/**
 * The wallet store's writers, one at a time across every tab of the app, and the word each
 * tab sends the others after a change. On the web the Web Locks API and a BroadcastChannel;
 * phones run one web view, where the same lock costs nothing and the channel has no listener.
 * Where either is missing (Node, an old web view) an in-process queue and a local channel
 * stand in: one process then is the only writer.
 */

/** What changed in the store: a name that went (or all of them), and the one that came. */
export interface StoreChange {
  kind: "created" | "renamed" | "pinChanged" | "deleted" | "deletedAll" | "repaired";
  name?: string;
  newName?: string;
}

export interface StoreCoordination {
  /**
   * Runs `body` as the store's only writer: every tab waits its turn. Never call it again from
   * inside `body` (the lock is not re-entrant; the inner call would wait for ever).
   */
  exclusive<T>(body: () => Promise<T>): Promise<T>;
  /** Tells the other tabs; the tab that made the change is not told. */
  announce(change: StoreChange): void;
  /** Hears the other tabs' changes until the returned function is called. */
  listen(heard: (change: StoreChange) => void): () => void;
}

const LOCK = "tarvo-wallet-store";
const CHANNEL = "tarvo-wallet-store";

/** A queue in this process: each body starts once the one before it has settled. */
function inProcessLock(): StoreCoordination["exclusive"] {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(body: () => Promise<T>): Promise<T> => {
    const run = tail.then(body, body);
    tail = run.catch(() => undefined);
    return run;
  };
}

interface LockManagerLike {
  request<T>(name: string, body: () => Promise<T>): Promise<T>;
}

/** The running environment's lock and channel, or their in-process stand-ins. */
export function storeCoordination(
  locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike })?.locks,
  openChannel: ((name: string) => BroadcastChannel) | undefined = typeof BroadcastChannel ===
  "function"
    ? (name) => new BroadcastChannel(name)
    : undefined,
): StoreCoordination {
  const exclusive = locks
    ? <T>(body: () => Promise<T>) => locks.request(LOCK, body)
    : inProcessLock();
  let channel: BroadcastChannel | undefined;
  const channelOnce = () => (channel ??= openChannel?.(CHANNEL));
  return {
    exclusive,
    announce(change) {
      channelOnce()?.postMessage(change);
    },
    listen(heard) {
      const open = channelOnce();
      if (open === undefined) return () => undefined;
      const onMessage = (event: MessageEvent<StoreChange>) => heard(event.data);
      open.addEventListener("message", onMessage);
      return () => open.removeEventListener("message", onMessage);
    },
  };
}

/** For tests and a lone process: an in-process lock and no other tab to tell. */
export function loneStoreCoordination(): StoreCoordination {
  return storeCoordination(undefined, undefined);
}

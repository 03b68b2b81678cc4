// What the member wrote while the service could not be reached: kept on the device, in
// the order written, and sent once each when the network is back. Each item carries the
// OnceKey made when it was written, so a send whose answer was lost and goes again makes
// no second post or comment.
import type { Id } from '@quorvex/protocol';
import type { KeyValueStore } from '../platform/types';

export type OutboxMethod = 'AddPost' | 'AddComment';

export interface OutboxItem {
  /** The OnceKey of this write. */
  key: string;
  method: OutboxMethod;
  params: Record<string, string | number | boolean | null | undefined>;
  /** What the member wrote, shown in place. */
  text: string;
  /** The post a comment is on. */
  postId?: Id;
  /** A comment's comment when it is a reply. */
  replyTo?: Id;
  /** `sending` while a send is out; `refused` once the service said no (`reason`). */
  state: 'waiting' | 'sending' | 'refused';
  reason?: string;
}

export type SendResult = { sent: true; data: unknown } | { sent: false; network: true } | { sent: false; network: false; reason: string };

export interface OutboxDeps {
  store: KeyValueStore;
  send(item: OutboxItem): Promise<SendResult>;
  /** The service has the item: show it as an ordinary one. */
  delivered(item: OutboxItem, data: unknown): void;
  /** The service refused the item; it stays, with its reason, for the member to edit or drop. */
  refused(item: OutboxItem): void;
  /** A send with no answer by then counts as a lost network; a late answer is not waited for (the OnceKey keeps the next send single). */
  timeoutMs?: number;
}

const defaultTimeoutMs = 30_000;

function withTimeout(sending: Promise<SendResult>, ms: number): Promise<SendResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<SendResult>((resolve) => {
    timer = setTimeout(() => resolve({ sent: false, network: true }), ms);
  });
  return Promise.race([sending, late]).finally(() => clearTimeout(timer));
}

export interface Outbox {
  /** Shows the member's kept items (none for nobody) and sends them. */
  open(memberId: number | null): Promise<void>;
  add(item: Omit<OutboxItem, 'state'>): Promise<void>;
  /** Drops a waiting or refused item; one being sent is past dropping. */
  drop(key: string): Promise<boolean>;
  /** Sends what waits, oldest first; stops at the first network failure. */
  send(): Promise<void>;
  /** True while anything waits to be sent. */
  waiting(): boolean;
}

const storeKey = (memberId: number) => `outbox:${memberId}`;

function readKept(raw: string | null): OutboxItem[] {
  try {
    const list = JSON.parse(raw ?? '[]') as OutboxItem[];
    // A send cut off by a reload goes again; its OnceKey keeps it single.
    return Array.isArray(list) ? list.map((item) => ({ ...item, state: item.state === 'refused' ? 'refused' : 'waiting' })) : [];
  } catch {
    return [];
  }
}

/** `items` is the shared state's list, shown by the pages; the outbox keeps it and the store in step. */
export function createOutbox(items: OutboxItem[], deps: OutboxDeps): Outbox {
  let member: number | null = null;
  let running: Promise<void> | null = null;
  let saving: Promise<void> = Promise.resolve();

  const save = () => {
    const owner = member;
    const copy = JSON.stringify(items);
    saving = saving.then(() => (owner === null ? undefined : deps.store.set(storeKey(owner), copy))).catch(() => undefined);
    return saving;
  };
  const remove = (item: OutboxItem) => {
    const at = items.findIndex((i) => i.key === item.key);
    if (at >= 0) items.splice(at, 1);
  };

  const run = async () => {
    const owner = member;
    for (;;) {
      const next = items.find((i) => i.state === 'waiting');
      if (!next || member !== owner) return;
      next.state = 'sending';
      const result = await withTimeout(deps.send(next), deps.timeoutMs ?? defaultTimeoutMs);
      if (member !== owner) return;
      if (result.sent) {
        remove(next);
        await save();
        deps.delivered(next, result.data);
      } else if (result.network) {
        next.state = 'waiting';
        return;
      } else {
        next.state = 'refused';
        next.reason = result.reason;
        await save();
        deps.refused(next);
      }
    }
  };

  const outbox: Outbox = {
    async open(memberId) {
      member = memberId;
      items.splice(0);
      if (memberId === null) return;
      const kept = readKept(await deps.store.get(storeKey(memberId)));
      if (member !== memberId) return;
      items.push(...kept);
      void outbox.send();
    },
    async add(item) {
      items.push({ ...item, state: 'waiting' });
      await save();
    },
    async drop(key) {
      const item = items.find((i) => i.key === key);
      if (!item || item.state === 'sending') return false;
      remove(item);
      await save();
      return true;
    },
    send() {
      if (!running) running = run().finally(() => (running = null));
      return running;
    },
    waiting: () => items.some((i) => i.state === 'waiting'),
  };
  return outbox;
}

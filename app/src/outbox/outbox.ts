// What the member wrote while the service could not be reached: kept on the device, in
// the order written, and sent once each when the network is back. Each item carries the
// OnceKey made when it was written, so a send whose answer was lost and goes again makes
// no second write; its photos are kept beside it and uploaded first, each once.
import type { Id } from '@quorvex/protocol';
import type { DurableStore } from '../platform/types';

export type OutboxMethod = 'AddPost' | 'EditPost' | 'AddComment' | 'AddLike' | 'RemoveLike' | 'SendMsg' | 'SendMessageForUser' | 'SendMessage';

/** A photo of an item: the name it is uploaded under, chosen when it was kept. */
export interface KeptPhoto {
  name: string;
  /** The service has it: a later send (after a reload, say) does not upload it again. */
  uploaded?: boolean;
}

export interface OutboxItem {
  /** The OnceKey of this write. */
  key: string;
  method: OutboxMethod;
  params: Record<string, string | number | boolean | null | undefined>;
  /** What the member wrote, shown in place. */
  text: string;
  /** The post a comment, an edit or a like is on. */
  postId?: Id;
  /** A comment's comment when it is a reply. */
  replyTo?: Id;
  /** The member a message goes to. */
  friendId?: Id;
  /** Photos still to upload (or uploaded) before the write; their names go into its fields. */
  photos?: KeptPhoto[];
  /** What an edit replaced on the card, put back if it is cancelled. */
  before?: Record<string, unknown>;
  /** `sending` while a send is out; `refused` once the service said no (`reason`). */
  state: 'waiting' | 'sending' | 'refused';
  reason?: string;
}

/** An item as a caller keeps it: its photos with their pictures. */
export type NewOutboxItem = Omit<OutboxItem, 'state' | 'photos'> & { photos?: Array<KeptPhoto & { blob?: Blob }> };

export type SendResult = { sent: true; data: unknown } | { sent: false; network: true } | { sent: false; network: false; reason: string };
export type UploadResult = { sent: true } | { sent: false; network: true } | { sent: false; network: false; reason: string };

export interface OutboxDeps {
  store: DurableStore;
  /** Sends the item's write with `params` (its photos' names already in them) and its OnceKey. */
  send(item: OutboxItem, params: OutboxItem['params']): Promise<SendResult>;
  /** Uploads one kept photo under its name. */
  upload(photo: KeptPhoto, blob: Blob): Promise<UploadResult>;
  /** The service has the item: show it as an ordinary one. */
  delivered(item: OutboxItem, data: unknown): void;
  /** The service refused the item; it stays, with its reason, for the member to edit or drop. */
  refused(item: OutboxItem): void;
  /** A send of the outbox has ended (all sent, or stopped at a lost network). */
  drained?(): void;
  /** A photo kept for an item is gone from the store (cleared meanwhile): the item cannot go as written. */
  photoLost: string;
  /** A send with no answer by then counts as a lost network; a late answer is not waited for (the OnceKey keeps the next send single). */
  timeoutMs?: number;
  /**
   * False while the app runs on what it kept and the service has not signed the member in
   * again: a send then carries the session that the silent login under way is about to end,
   * and would only be refused and sent again. The next answered call sends.
   */
  mayCallService?(): boolean;
}

const defaultTimeoutMs = 30_000;

function withTimeout<T>(sending: Promise<T>, ms: number, late: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const given = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(late), ms);
  });
  return Promise.race([sending, given]).finally(() => clearTimeout(timer));
}

export interface Outbox {
  /** Shows the member's kept items (none for nobody) and sends them. */
  open(memberId: number | null): Promise<void>;
  /**
   * Keeps a write, after any still waiting. A like or unlike of a post whose opposite still
   * waits takes that one back instead (the service never had it); a repeat of a waiting one is
   * dropped. Answers false when nothing was added for that reason.
   */
  add(item: NewOutboxItem): Promise<boolean>;
  /** Drops a waiting or refused item and its photos; one being sent is past dropping. */
  drop(key: string): Promise<OutboxItem | null>;
  /** Sends what waits, oldest first; stops at the first network failure. */
  send(): Promise<void>;
  /** True while anything waits to be sent (or is being sent). */
  waiting(): boolean;
  /** The member whose items these are. */
  readonly member: number | null;
}

export const outboxKey = (memberId: number) => `outbox:${memberId}`;
export const photoKey = (name: string) => `outbox-photo:${name}`;

const likeMethods: ReadonlySet<OutboxMethod> = new Set(['AddLike', 'RemoveLike']);

function readKept(raw: string | null): OutboxItem[] {
  try {
    const list = JSON.parse(raw ?? '[]') as OutboxItem[];
    // A send cut off by a reload goes again; its OnceKey keeps it single.
    return Array.isArray(list) ? list.map((item) => ({ ...item, state: item.state === 'refused' ? 'refused' : 'waiting' })) : [];
  } catch {
    return [];
  }
}

/** The item's fields with the uploaded photos' names in them. */
export function fieldsWithPhotos(item: OutboxItem): OutboxItem['params'] {
  const names = (item.photos ?? []).map((p) => p.name);
  if (names.length === 0) return item.params;
  switch (item.method) {
    case 'AddPost':
    case 'EditPost': {
      const listed = JSON.parse(String(item.params.Images || '[]')) as unknown[];
      return { ...item.params, Images: JSON.stringify([...listed, ...names.map((Image) => ({ Image, pmk_ID: -1 }))]) };
    }
    case 'AddComment':
      return { ...item.params, Image: names[0] };
    case 'SendMessageForUser':
      return { ...item.params, Message: names[0] };
    default:
      return item.params;
  }
}

/** `items` is the shared state's list, shown by the pages; the outbox keeps it and the store in step. */
export function createOutbox(items: OutboxItem[], deps: OutboxDeps): Outbox {
  let member: number | null = null;
  let running: Promise<void> | null = null;
  let saving: Promise<void> = Promise.resolve();
  const timeoutMs = deps.timeoutMs ?? defaultTimeoutMs;

  const save = () => {
    const owner = member;
    const copy = JSON.stringify(items);
    saving = saving.then(() => (owner === null ? undefined : deps.store.set(outboxKey(owner), copy))).catch(() => undefined);
    return saving;
  };
  const forget = (item: OutboxItem) => {
    const at = items.findIndex((i) => i.key === item.key);
    if (at >= 0) items.splice(at, 1);
    // The list no longer names them: their pictures go after it is saved.
    saving = save().then(async () => {
      for (const photo of item.photos ?? []) await deps.store.remove(photoKey(photo.name)).catch(() => undefined);
    });
    return saving;
  };

  type Step = { ok: true } | { ok: false; network: true } | { ok: false; network: false; reason: string };

  // An item's photos go up side by side: their names, not the order their uploads end, give their places.
  const uploadPhotos = async (item: OutboxItem): Promise<Step> => {
    const steps = await Promise.all(
      (item.photos ?? [])
        .filter((photo) => !photo.uploaded)
        .map(async (photo): Promise<Step> => {
          const blob = await deps.store.getBlob(photoKey(photo.name)).catch(() => null);
          if (!blob) return { ok: false, network: false, reason: deps.photoLost };
          const result = await withTimeout(deps.upload(photo, blob), timeoutMs, { sent: false, network: true } as UploadResult);
          if (!result.sent) return result.network ? { ok: false, network: true } : { ok: false, network: false, reason: result.reason };
          photo.uploaded = true;
          await save();
          return { ok: true };
        }),
    );
    return steps.find((step) => !step.ok && !step.network) ?? steps.find((step) => !step.ok) ?? { ok: true };
  };

  const run = async () => {
    const owner = member;
    for (;;) {
      const next = items.find((i) => i.state === 'waiting');
      if (!next || member !== owner) return;
      next.state = 'sending';
      const uploaded = await uploadPhotos(next);
      if (member !== owner) return;
      const result: SendResult = uploaded.ok
        ? await withTimeout(deps.send(next, fieldsWithPhotos(next)), timeoutMs, { sent: false, network: true } as SendResult)
        : uploaded.network
          ? { sent: false, network: true }
          : { sent: false, network: false, reason: uploaded.reason };
      if (member !== owner) return;
      if (result.sent) {
        // Not waited for: should the page go before the store has it, the item goes again under its OnceKey and the service answers it from the first write.
        void forget(next);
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
    get member() {
      return member;
    },
    async open(memberId) {
      member = memberId;
      items.splice(0);
      if (memberId === null) return;
      const kept = readKept(await deps.store.get(outboxKey(memberId)));
      if (member !== memberId) return;
      // Written while the store was read: after the kept ones, and once (a save may have stored them already).
      const meanwhile = items.splice(0).filter((i) => !kept.some((k) => k.key === i.key));
      items.push(...kept, ...meanwhile);
      void outbox.send();
    },
    async add(item) {
      if (likeMethods.has(item.method) && item.postId !== undefined) {
        const waiting = items.filter((i) => likeMethods.has(i.method) && i.state === 'waiting' && String(i.postId) === String(item.postId));
        const last = waiting.at(-1);
        if (last && last.method === item.method) return false;
        if (last) {
          await forget(last);
          return false;
        }
      }
      const { photos, ...rest } = item;
      // The pictures first: a kept list never names one that is not stored.
      for (const photo of photos ?? []) if (photo.blob && !photo.uploaded) await deps.store.setBlob(photoKey(photo.name), photo.blob).catch(() => undefined);
      const kept: OutboxItem = { ...rest, state: 'waiting' };
      if (photos?.length) kept.photos = photos.map(({ name, uploaded }) => (uploaded ? { name, uploaded } : { name }));
      items.push(kept);
      await save();
      return true;
    },
    async drop(key) {
      const item = items.find((i) => i.key === key);
      if (!item || item.state === 'sending') return null;
      await forget(item);
      return item;
    },
    send() {
      if (deps.mayCallService && !deps.mayCallService()) return running ?? Promise.resolve();
      // Resolves once the store holds what the run left.
      if (!running) running = run().then(() => saving).finally(() => {
        running = null;
        deps.drained?.();
      });
      return running;
    },
    waiting: () => items.some((i) => i.state !== 'refused'),
  };
  return outbox;
}

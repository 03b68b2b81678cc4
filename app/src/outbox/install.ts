// The outbox on the shared state: what the member writes goes through `SendOrKeep`, which
// keeps here what could not be sent for a network reason; it goes out when the browser
// says it is online or any call gets an answer.
import { reactive, watch } from 'vue';
import { sameId, uploadPath, type Comment, type Post, type PostImage } from '@quorvex/protocol';
import type { DurableStore } from '../platform/types';
import { UploadError } from '../platform/upload-error';
import { setPostCount } from '../posts/postCounts';
import type { CallOptions, FailedAnswer, PageScope } from '../state/scope';
import { createOutbox, photoKey, type NewOutboxItem, type Outbox, type OutboxItem, type OutboxMethod, type SendResult, type UploadResult } from './outbox';
import { registerOutboxSender } from './send';

/** What became of a kept item, told to the pages that show it (a chat adds its row, or takes an edited text back). */
export interface OutboxEvent {
  kind: 'delivered' | 'dropped' | 'edited';
  item: OutboxItem;
  data?: unknown;
}
/** Answers false once it wants no more events (its page has gone). */
export type OutboxListener = (event: OutboxEvent) => boolean | void;

/** What a write the member made does once its fate is known. */
export interface WriteHandlers {
  /** The service took it at once. */
  sent?(data: unknown): void;
  /** It waits in the outbox, shown in place of the draft. */
  kept?(): void;
  /** The service refused it at once; `reason` is the service's, when it gave one. */
  refused?(reason: string | undefined): void;
}

export interface OutboxPart {
  /** What waits to be sent, or was refused, oldest first. */
  Outbox: OutboxItem[];
  /**
   * Sends a write under its OnceKey, or keeps it when the service cannot be reached (no
   * network, a time-out, a 5xx), when a photo of it is not uploaded yet, or when earlier
   * writes still wait (so the service gets them in the order written).
   */
  SendOrKeep(item: NewOutboxItem, on?: WriteHandlers): void;
  /** Keeps a write whose send (or photo upload) just found no network: it waits for the network's return. */
  KeepUnsent(item: NewOutboxItem): void;
  /** "Cancel": drops an item that is not being sent. */
  DropUnsent(key: string): void;
  /** "Edit": a refused item's text back into its box, the item dropped. */
  EditUnsent(key: string): void;
  /** The picture of a kept photo, for its thumbnail; '' until it is read. */
  UnsentPhoto(name: string): string;
  WatchOutbox(listener: OutboxListener): void;
}

/** A failure with no status is a call that got no answer from the service: no network, a time-out, a 5xx. */
export const isNetworkFailure = (failed: FailedAnswer) => failed.status === undefined;

/** How long a write the member makes waits for its answer before it is kept for later. */
export const writeTimeoutMs = 20_000;

/**
 * What a kept item's failed send means. A 401 is not the service refusing the item: the
 * session ran out and the silent login has not renewed it yet (a cold start), so the item
 * waits for the next answered call.
 */
export function sendResultOf(failed: FailedAnswer, notSent: string): SendResult {
  if (isNetworkFailure(failed) || failed.status === 401) return { sent: false, network: true };
  return { sent: false, network: false, reason: failed.error ?? notSent };
}

/** An upload's failure: no answer or a 5xx waits for the network; any other answer is a refusal. */
export function uploadResultOf(error: unknown, notSent: string): UploadResult {
  const status = error instanceof UploadError ? error.status : 0;
  if (status === 0 || status >= 500 || status === 401) return { sent: false, network: true };
  let reason = notSent;
  try {
    const said = (JSON.parse((error as UploadError).body) as { error?: unknown }).error;
    if (typeof said === 'string' && said.trim()) reason = said;
  } catch {
    // no reason given
  }
  return { sent: false, network: false, reason };
}

export { newOnceKey } from './onceKey';

const feedPaths = new Set(['Pages/Wall', 'Pages/MyPosts']);
const quiet = (): CallOptions => ({ background: true, timeoutMs: writeTimeoutMs });

export function installOutbox(
  scope: PageScope,
  store: DurableStore,
  online: EventTarget = globalThis,
  mayCallService?: () => boolean,
): { outbox: Outbox; onAnswer(): void } {
  const notSent = () => scope._('Not sent');
  const listeners = new Set<OutboxListener>();
  const tell = (event: OutboxEvent) => {
    for (const listener of [...listeners]) if (listener(event) === false) listeners.delete(listener);
  };

  const send = (item: OutboxItem, params: OutboxItem['params']) =>
    new Promise<SendResult>((resolve) => {
      scope.Server(
        item.method,
        { ...params, OnceKey: item.key } as never,
        (answer) => resolve({ sent: true, data: answer.data }),
        (failed) => resolve(sendResultOf(failed, notSent())),
        quiet(),
      );
    });

  const upload = (photo: { name: string }, blob: Blob): Promise<UploadResult> => {
    const folder = photo.name.replace(/\.jpg$/, '');
    return scope.platform.uploader
      .upload({ url: scope.serverService + uploadPath, file: { blob, fileName: photo.name, previewUrl: '' }, fields: { nameToSave: photo.name, folderToSave: folder } })
      .then(
        () => ({ sent: true }) as const,
        (error: unknown) => uploadResultOf(error, notSent()),
      );
  };

  const wallPost = (id: unknown) => scope.Wall.find((p) => sameId(p.postID, id as never));

  /** The card of a like's post shows it liked or not, its count following. */
  const showLiked = (item: OutboxItem, liked: boolean) => {
    const post = wallPost(item.postId);
    if (!post || !!post.LikedMe === liked) return;
    post.LikedMe = liked;
    post.likes = Math.max(0, (Number(post.likes) || 0) + (liked ? 1 : -1));
  };
  /** A like or unlike that will not happen: the card shows what the service holds again. */
  const undoLike = (item: OutboxItem) => showLiked(item, item.method !== 'AddLike');
  /** An edit that will not happen: the card shows the post as it was. */
  const undoEdit = (item: OutboxItem) => {
    const post = wallPost(item.postId);
    if (post && item.before) Object.assign(post, item.before);
  };
  const undo = (item: OutboxItem) => {
    if (item.method === 'AddLike' || item.method === 'RemoveLike') undoLike(item);
    else if (item.method === 'EditPost') undoEdit(item);
  };

  const delivered = (item: OutboxItem, data: unknown) => {
    switch (item.method) {
      case 'AddPost': {
        const created = (data as Post[]).at(0);
        if (created && feedPaths.has(scope.currentPath) && !scope.Wall.some((p) => sameId(p.postID, created.postID))) scope.Wall.unshift(created);
        break;
      }
      case 'EditPost': {
        const updated = (data as Post[]).at(0);
        const at = updated ? scope.Wall.findIndex((p) => sameId(p.postID, updated.postID)) : -1;
        if (at >= 0) scope.Wall[at] = updated!;
        break;
      }
      case 'AddLike':
      case 'RemoveLike':
        // A list loaded meanwhile shows what the service held before it.
        showLiked(item, item.method === 'AddLike');
        break;
      case 'AddComment': {
        const list = data as Comment[];
        const shown = scope.CommentsPost;
        const post = shown && sameId(shown.postID, item.postId!) ? shown : wallPost(item.postId);
        if (post) setPostCount(scope, post, 'comments', list.length);
        if (shown && sameId(shown.postID, item.postId!)) {
          scope.Comments = list;
          scope.CommentsOf = shown.postID;
          // A reply's thread stays open, as after a reply sent at once.
          const answered = item.replyTo === undefined ? undefined : list.find((c) => sameId(c.pmk_ID, item.replyTo!));
          if (answered) answered.ShowReplyes = true;
        }
        break;
      }
    }
    tell({ kind: 'delivered', item, data });
    // The administrator chat and an unlike ask for no notifications; the rest ask once the outbox is sent.
    if (item.method !== 'SendMessage' && item.method !== 'RemoveLike') notify = true;
  };
  let notify = false;
  const drained = () => {
    if (!notify) return;
    notify = false;
    scope.SendNotifications();
  };

  const outbox = createOutbox(scope.Outbox, {
    store,
    send,
    upload,
    delivered,
    drained,
    refused: (item) => {
      scope.platform.dialogs.notice(item.reason ?? notSent());
      // A like has nothing to edit: the card goes back to what the service holds.
      if (item.method === 'AddLike' || item.method === 'RemoveLike') {
        undoLike(item);
        void outbox.drop(item.key);
      }
    },
    photoLost: scope._('The photo could not be saved.'),
    mayCallService,
  });

  /** `sendNow` false after a lost network: the item waits for the network's return. */
  const keep = (item: NewOutboxItem, on: WriteHandlers | undefined, sendNow: boolean) => {
    const adding = outbox.add(item);
    if (sendNow) void adding.then(() => outbox.send());
    on?.kept?.();
  };

  scope.SendOrKeep = (item, on) => {
    const photoToUpload = item.photos?.some((p) => !p.uploaded);
    if (outbox.member !== null && (photoToUpload || outbox.waiting())) return keep(item, on, true);
    scope.Server(
      item.method,
      { ...item.params, OnceKey: item.key } as never,
      (answer) => on?.sent?.(answer.data),
      (failed) => {
        if (outbox.member !== null && isNetworkFailure(failed)) keep(item, on, false);
        else on?.refused?.(failed.error);
      },
      quiet(),
    );
  };

  scope.KeepUnsent = (item) => keep(item, undefined, false);

  scope.DropUnsent = (key) => {
    const item = scope.Outbox.find((i) => i.key === key);
    if (!item || item.state === 'sending') return;
    // The screen goes back at once; the store follows.
    undo(item);
    tell({ kind: 'dropped', item });
    void outbox.drop(key);
  };

  scope.EditUnsent = (key) => {
    const item = scope.Outbox.find((i) => i.key === key);
    if (!item || item.state !== 'refused') return;
    if (item.method === 'AddPost') {
      scope.Page.postText = item.text;
      scope.Page.SubCat = item.params.SubCatID as never;
      const listed = JSON.parse(String(item.params.Images || '[]')) as PostImage[];
      scope.Page.PostImages = [...listed, ...(item.photos ?? []).filter((p) => p.uploaded).map((p) => ({ Image: p.name, pmk_ID: -1 }))];
    } else if (item.method === 'EditPost') {
      undoEdit(item);
      const post = wallPost(item.postId);
      if (post) {
        scope.UpdatePost(post, scope.Wall.indexOf(post));
        scope.Page.EditpostText = item.text;
      }
    } else if (item.method === 'AddComment') {
      if (scope.CommentsPost && sameId(scope.CommentsPost.postID, item.postId!)) scope.Page.CommentText = item.text;
    }
    tell({ kind: 'edited', item });
    void outbox.drop(key);
  };

  // Thumbnails of kept photos, read once from the store.
  const previews = reactive(new Map<string, string>());
  const reading = new Set<string>();
  scope.UnsentPhoto = (name) => {
    const url = previews.get(name);
    if (url !== undefined || reading.has(name) || typeof URL.createObjectURL !== 'function') return url ?? '';
    reading.add(name);
    void store.getBlob(photoKey(name)).then((blob) => {
      reading.delete(name);
      if (blob) previews.set(name, URL.createObjectURL(blob));
    });
    return '';
  };
  scope.WatchOutbox = (listener) => void listeners.add(listener);

  // The signed-in member's own outbox only (the tab bar is on while a member is signed in):
  // none while signed out (the record of the member who left stays on the shared state), and
  // another member signed in on this device neither sees nor sends it.
  watch(
    () => (scope.ShowBottomMenu === true ? scope.User.pmk_ID : null),
    (id) => void outbox.open(id === undefined || id === null || id === '' ? null : Number(id)),
    { immediate: true },
  );
  const sendNow = () => outbox.send();
  online.addEventListener('online', () => void sendNow());
  registerOutboxSender(sendNow);
  return {
    outbox,
    onAnswer: () => {
      if (outbox.waiting()) void outbox.send();
    },
  };
}

export type { OutboxMethod };

// The outbox on the shared state: composer and comment box keep here what could not be
// sent for a network reason; it goes out when the browser says it is online or any call
// gets an answer.
import { watch } from 'vue';
import { sameId, type Comment, type Post } from '@quorvex/protocol';
import type { KeyValueStore } from '../platform/types';
import { setPostCount } from '../posts/postCounts';
import type { FailedAnswer, PageScope } from '../state/scope';
import { createOutbox, type Outbox, type OutboxItem, type SendResult } from './outbox';

export interface OutboxPart {
  /** What waits to be sent, or was refused, oldest first. */
  Outbox: OutboxItem[];
  /** Keeps a write that failed for a network reason; the shown item replaces the draft. */
  KeepUnsent(item: Omit<OutboxItem, 'state'>): void;
  /** "Cancel": drops an item that is not being sent. */
  DropUnsent(key: string): void;
  /** "Edit": a refused item's text back into its box, the item dropped. */
  EditUnsent(key: string): void;
}

/** A failure with no status is a call that got no answer from the service: no network, a time-out, a 5xx. */
export const isNetworkFailure = (failed: FailedAnswer) => failed.status === undefined;

/**
 * What a kept item's failed send means. A 401 is not the service refusing the item: the
 * session ran out and the silent login has not renewed it yet (a cold start), so the item
 * waits for the next answered call.
 */
export function sendResultOf(failed: FailedAnswer, notSent: string): SendResult {
  if (isNetworkFailure(failed) || failed.status === 401) return { sent: false, network: true };
  return { sent: false, network: false, reason: failed.error ?? notSent };
}

export { newOnceKey } from './onceKey';

const feedPaths = new Set(['Pages/Wall', 'Pages/MyPosts']);

export function installOutbox(scope: PageScope, store: KeyValueStore, online: EventTarget = globalThis): { outbox: Outbox; onAnswer(): void } {
  const send = (item: OutboxItem) =>
    new Promise<SendResult>((resolve) => {
      scope.Server(
        item.method,
        { ...item.params, OnceKey: item.key } as never,
        (answer) => resolve({ sent: true, data: answer.data }),
        (failed) => resolve(sendResultOf(failed, scope._('Not sent'))),
        { background: true },
      );
    });

  const delivered = (item: OutboxItem, data: unknown) => {
    if (item.method === 'AddPost') {
      const created = (data as Post[]).at(0);
      if (created && feedPaths.has(scope.currentPath) && !scope.Wall.some((p) => sameId(p.postID, created.postID))) scope.Wall.unshift(created);
    } else {
      const list = data as Comment[];
      const shown = scope.CommentsPost;
      const post = shown && sameId(shown.postID, item.postId!) ? shown : scope.Wall.find((p) => sameId(p.postID, item.postId!));
      if (post) setPostCount(scope, post, 'comments', list.length);
      if (shown && sameId(shown.postID, item.postId!)) {
        scope.Comments = list;
        scope.CommentsOf = shown.postID;
      }
    }
    scope.SendNotifications();
  };

  const outbox = createOutbox(scope.Outbox, {
    store,
    send,
    delivered,
    refused: (item) => scope.platform.dialogs.notice(item.reason ?? scope._('Not sent')),
  });

  scope.KeepUnsent = (item) => void outbox.add(item);
  scope.DropUnsent = (key) => void outbox.drop(key);
  scope.EditUnsent = (key) => {
    const item = scope.Outbox.find((i) => i.key === key);
    if (!item || item.state !== 'refused') return;
    if (item.method === 'AddPost') scope.Page.postText = item.text;
    else if (scope.CommentsPost && sameId(scope.CommentsPost.postID, item.postId!)) scope.Page.CommentText = item.text;
    void outbox.drop(key);
  };

  // The member's own outbox only: another member signed in on this device sees none of it.
  watch(
    () => scope.User.pmk_ID,
    (id) => void outbox.open(id === undefined || id === null || id === '' ? null : Number(id)),
    { immediate: true },
  );
  online.addEventListener('online', () => void outbox.send());
  return {
    outbox,
    onAnswer: () => {
      if (outbox.waiting()) void outbox.send();
    },
  };
}

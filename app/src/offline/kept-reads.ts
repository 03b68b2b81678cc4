// What the member last read, kept on the device for reading without a network: the answers
// of the read methods below, per member, bounded, newest first as the service answers them.
// A read the service cannot answer for a network reason (or one asked while the device
// is offline) is answered from what is kept; without anything kept it fails as before.
import type { MethodName } from '@quorvex/protocol';
import type { KeptStore } from '../platform/types';
import type { CallOptions, FailedAnswer, ServerCall } from '../state/scope';

type Fields = Record<string, unknown>;

interface KeptRead {
  /** The name the answer is kept under, or null when this call's answer is not kept (a search, say). */
  name(fields: Fields): string | null;
  /** Names of one group are kept for the last `groupSize` used only (profiles, single posts). */
  group: string;
  /** What to keep of an answer, given what is kept under its name; null keeps what is there. */
  keep(answer: unknown, before: unknown, fields: Fields): unknown;
  /** The answer a call gets from what is kept; null when it holds none for the call. */
  give(kept: unknown, fields: Fields): unknown;
}

/** Posts kept of each feed (the wall, friends' posts, a member's posts). */
export const keptPostsPerFeed = 50;
/** Rows kept of the conversations and of the notifications. */
export const keptRowsPerList = 100;
const groupSizes: Record<string, number> = { feeds: 24, profiles: 20, posts: 20, comments: 20, chats: 10, lists: Infinity };

const idOf = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? String(n) : null;
};
const asList = (value: unknown): unknown[] | null => (Array.isArray(value) ? value : null);
const postId = (post: unknown) => Number((post as { postID?: unknown } | null)?.postID);

const whole = (group: string, name: (fields: Fields) => string | null, rows = Infinity): KeptRead => ({
  name,
  group,
  keep: (answer) => (answer === null || answer === undefined ? null : Array.isArray(answer) ? answer.slice(0, rows) : answer),
  give: (kept) => kept,
});

/** Feed pages arrive ten posts at a time, newest first: the first page replaces the kept list, each next one that follows on is added to it. */
const feed: KeptRead = {
  name: (fields) => {
    if (typeof fields.PostSearch === 'string' && fields.PostSearch.trim() !== '') return null;
    const owner = idOf(fields.CustomUserID);
    return owner === null ? null : `posts:${owner}`;
  },
  group: 'feeds',
  keep(answer, before, fields) {
    const page = asList(answer);
    if (!page) return null;
    const maxId = Number(fields.MaxID ?? 0);
    if (!(maxId > 0)) return page.slice(0, keptPostsPerFeed);
    const kept = asList(before);
    // A page that does not follow on from the kept list's last post belongs to another reading of the feed.
    if (!kept || kept.length >= keptPostsPerFeed || postId(kept.at(-1)) !== maxId) return null;
    const held = new Set(kept.map(postId));
    return [...kept, ...page.filter((post) => !held.has(postId(post)))].slice(0, keptPostsPerFeed);
  },
  give(kept, fields) {
    const list = asList(kept);
    if (!list) return null;
    const maxId = Number(fields.MaxID ?? 0);
    // The whole kept list comes as the first page; further pages give what is kept below them, at the end nothing.
    return maxId > 0 ? list.filter((post) => postId(post) < maxId) : list;
  },
};

/** The read methods whose answers are kept, and how. */
export const keptReads: Partial<Record<MethodName, KeptRead>> = {
  GetPosts: feed,
  GetFriendData: whole('profiles', (f) => (idOf(f.FriendID) === null ? null : `profile:${idOf(f.FriendID)}`)),
  GetPostDataByID: whole('posts', (f) => (idOf(f.PostID) === null ? null : `post:${idOf(f.PostID)}`)),
  GetComments: whole('comments', (f) => (idOf(f.PostID) === null ? null : `comments:${idOf(f.PostID)}`)),
  GetMsgs: whole('lists', () => 'conversations', keptRowsPerList),
  GetNotifications: whole('lists', () => 'notifications', keptRowsPerList),
  // Chats as answered: the service bounds a conversation itself.
  GetChatForUser: whole('chats', (f) => (idOf(f.FriendID) === null ? null : `chat:${idOf(f.FriendID)}`)),
  // The administrator chat's first load only; its polls ask for what came after.
  GetChat: whole('lists', (f) => (Number(f.MaxID ?? 0) > 0 ? null : 'admin-chat')),
  GetMainSetup: whole('lists', () => 'setup'),
  GetWallData: whole('lists', () => 'wall-data'),
};

export interface KeptReadsDeps {
  store: KeptStore;
  /** The signed-in member's id, or null while nobody is. */
  member(): unknown;
  online(): boolean;
  /** "Network Error !!" for a call the member started that failed with nothing kept for it. */
  networkError(): void;
  /** A refusal's reason, for a call the member started. */
  notice(message: string): void;
  Loading(load: boolean): void;
}

export interface KeptReads {
  /** `Server` with the kept reads: a kept method's answer is kept, and given back when the network fails. */
  Server: ServerCall;
  /** From now on the kept data is `memberId`'s: another member's is dropped first. */
  own(memberId: unknown): Promise<void>;
  /** Drops everything kept (sign-out). */
  forget(): Promise<void>;
  /** What is kept under `name` for `memberId` (for tests and the benchmark). */
  read(memberId: unknown, name: string): Promise<unknown>;
}

const ownerKey = 'owner';
const keyOf = (member: string, name: string) => `${member}/${name}`;
const indexName = 'index';

export function createKeptReads(server: ServerCall, deps: KeptReadsDeps): KeptReads {
  const { store } = deps;
  /** The member the kept data is for, from `own` to `forget`: answers are kept for them alone. */
  let owner: string | null = null;
  // Every write goes through one queue, so the index and the lists stay in step.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const done = queue.then(work);
    queue = done.catch(() => undefined);
    return done;
  };

  const parse = (text: string | null): unknown => {
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  };
  const read = (member: string, name: string) => store.get(keyOf(member, name)).then(parse, () => null);

  /** Keeps one answer and, past its group's size, drops the names of the group used longest ago. */
  const keep = (member: string, rule: KeptRead, name: string, answer: unknown, fields: Fields) =>
    inTurn(async () => {
      // An answer that arrives once another member is signed in, or after the sign-out, is not kept for anyone.
      if (idOf(deps.member()) !== member || owner !== member) return;
      const value = rule.keep(answer, await read(member, name), fields);
      if (value === null || value === undefined) return;
      const index = ((await read(member, indexName)) ?? {}) as Record<string, [string, number]>;
      index[name] = [rule.group, Date.now()];
      const group = Object.entries(index).filter(([, [g]]) => g === rule.group).sort((a, b) => b[1][1] - a[1][1]);
      for (const [old] of group.slice(groupSizes[rule.group] ?? Infinity)) {
        delete index[old];
        await store.remove(keyOf(member, old));
      }
      await store.set(keyOf(member, name), JSON.stringify(value));
      await store.set(keyOf(member, indexName), JSON.stringify(index));
    }).catch(() => undefined);

  const Server: ServerCall = (method, params, success, failure, options?: CallOptions) => {
    const rule = keptReads[method];
    const fields = (params ?? {}) as Fields;
    const member = idOf(deps.member());
    const name = rule && member !== null ? rule.name(fields) : null;
    if (!rule || member === null || name === null) {
      server(method, params, success, failure, options);
      return;
    }
    const quiet = options?.background === true;
    const fromKept = async (failed: FailedAnswer) => {
      try {
        const kept = await read(member, name);
        const answer = kept === null ? null : rule.give(kept, fields);
        if (answer !== null && answer !== undefined && idOf(deps.member()) === member) {
          success?.({ data: answer as never });
          return;
        }
        if (!quiet) deps.networkError();
        failure?.(failed);
      } finally {
        deps.Loading(false);
      }
    };
    if (!deps.online()) {
      void fromKept({ data: {} });
      return;
    }
    server(
      method,
      params,
      (answer) => {
        void keep(member, rule, name, answer.data, fields);
        success?.(answer);
      },
      (failed) => {
        if (failed.status === undefined) {
          void fromKept(failed);
          return;
        }
        // A refusal is the service's word: said as the service access says it, never covered by a kept answer.
        if (!quiet) {
          if (failed.error) deps.notice(failed.error);
          else deps.networkError();
        }
        failure?.(failed);
      },
      // Notices are said here, once it is known whether a kept answer stands in.
      { ...options, background: true },
    );
  };

  return {
    Server,
    own: (memberId) =>
      inTurn(async () => {
        const member = idOf(memberId);
        if (member === null) return;
        owner = member;
        if ((await store.get(ownerKey).catch(() => null)) === member) return;
        // Whatever is there is not this member's (another's, or kept before owners were noted).
        await store.clear();
        await store.set(ownerKey, member);
      }).catch(() => undefined),
    forget: () =>
      inTurn(() => {
        owner = null;
        return store.clear();
      }).catch(() => undefined),
    read: (memberId, name) => {
      const member = idOf(memberId);
      return member === null ? Promise.resolve(null) : read(member, name);
    },
  };
}

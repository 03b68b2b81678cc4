// The administrator's commands, over an open database; cli.ts runs them from the shell.
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.js';
import type { PushSender } from '../push/sender.js';
import { UnknownMemberError, listChats, readChat, replyToMember } from './chats.js';
import { notifyMemberOfReply } from './notify-member.js';
import { listReports } from './reports.js';
import { loadVapidKeys, rotateVapidKeys, readVapidKeys } from '../push/vapid-keys.js';
import { optimizeTextIndexes } from '../features/search/text-match.js';

/**
 * Printed to `out` by `help` and to `err` after a mistaken call, so a change to a command's
 * arguments in the switch below has to be made here too.
 */
export const usage = `Usage: npm run admin -- <command>
  chats                    the members' conversations with the administrator, unread first
  chats <member>           one member's whole conversation (marks it read)
  reply <member> <text>    answer a member; their devices get a push
  reports [--limit N]      reported posts, comments and members, newest first
  keys                     the Web Push (VAPID) public key every instance hands out
  keys rotate              a new Web Push key pair (restart every instance; browsers subscribe again)
  search-indexes           merge SQLite's text search indexes, once after a bulk load (as one runs ANALYZE)
Add --json for machine-readable output. <member> is the member's id (pmk_ID).`;

/**
 * What a command needs from its caller, who also owns the connection: no command closes `db`.
 */
export interface AdminContext {
  db: Kysely<Database>;
  /** The data folder, whose old VAPID key file is taken over when the database has no pair yet. */
  dataDir: string;
  /** QUORVEX_SECRETS_KEY, as the instances have it. */
  secretsKey?: string;
  /** Absent: replies are stored without a push. */
  sender?: PushSender;
  /**
   * Takes text without a trailing newline, which the caller adds. Under --json a command hands
   * over its whole indented document in one call, so the text may itself hold line breaks.
   */
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * Reads a positive whole number, or answers null: "007" gives 7, while "0", "-5", "1.5" and "#12"
 * give null. Twelve digits at most keep the number exact in a double. The `reports` limit is read
 * by the same rule.
 */
function memberArg(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,12}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

/**
 * Folds line breaks and runs of spaces into single spaces, so that one message stays on one row of
 * a list. With the default width, 61 characters become the first 59 and an ellipsis, 60 in all.
 */
const oneLine = (text: string, width = 60) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > width ? `${flat.slice(0, width - 1)}…` : flat;
};

/**
 * Keeps ten characters of date, a space and five of hours and minutes. Seconds and zone are cut
 * off without conversion, so the time shown is the one stored.
 */
const when = (iso: string) => iso.replace('T', ' ').slice(0, 16);

/** Runs one command; answers the process exit code. */
export async function runAdmin(argv: string[], ctx: AdminContext): Promise<number> {
  // The flag counts wherever it stands, and is taken out before the command and its arguments are
  // read by position.
  const json = argv.includes('--json');
  const args = argv.filter((a) => a !== '--json');
  const [command, ...rest] = args;
  // `human` does not run under --json, so a command must do its reading and writing before it
  // calls this, never inside the callback.
  const print = (value: unknown, human: () => void) => (json ? ctx.out(JSON.stringify(value, null, 2)) : human());

  try {
    // A `break` in a case means wrong arguments: it leads, like an unknown or absent command, to
    // the usage text and exit code 2 below the switch. A command that ran returns 0 itself.
    switch (command) {
      case 'chats': {
        if (rest.length === 0) {
          const chats = await listChats(ctx.db);
          print(chats, () => {
            if (chats.length === 0) return ctx.out('No member has written to the administrator yet.');
            for (const c of chats) {
              const flag = c.unread > 0 ? `${c.unread} unread` : 'read';
              const who = c.lastFromAdmin ? 'you' : 'member';
              ctx.out(`#${c.memberId}  ${c.name} (${c.mobile})  ${c.messages} messages, ${flag}  last ${when(c.lastAt)} ${who}: ${oneLine(c.lastMessage)}`);
            }
          });
          return 0;
        }
        const member = memberArg(rest[0]);
        if (member === null || rest.length > 1) break;
        const chat = await readChat(ctx.db, member);
        print(chat, () => {
          ctx.out(`Conversation with #${member} ${chat.name}`);
          if (chat.lines.length === 0) ctx.out('(no messages)');
          for (const line of chat.lines) ctx.out(`${when(line.at)}  ${line.fromAdmin ? 'admin ' : 'member'}  ${line.message}`);
        });
        return 0;
      }
      case 'reply': {
        const member = memberArg(rest[0]);
        // The shell splits unquoted text into arguments; they are joined again with single spaces,
        // so `reply 12 see you` sends "see you".
        const text = rest.slice(1).join(' ');
        if (member === null || text.trim() === '') break;
        // Stored before any push goes out, so an error while notifying leaves the reply in the
        // conversation.
        const stored = await replyToMember(ctx.db, member, text);
        const pushes = ctx.sender ? await notifyMemberOfReply(ctx.db, ctx.sender, member, text.trim()) : [];
        print({ ...stored, pushes }, () => {
          ctx.out(`Reply ${stored.id} stored for #${member} ${stored.name}.`);
          ctx.out(pushes.length === 0 ? 'The member has no registered device; they will see it in the app.' : `Push: ${pushes.join(', ')}.`);
        });
        return 0;
      }
      case 'reports': {
        let limit = 50;
        if (rest.length > 0) {
          // Accepts exactly `--limit N`: `--limit 20` gives 20, while a missing number, a zero or
          // a further argument ends in the usage text.
          const n = rest[0] === '--limit' && rest.length === 2 ? memberArg(rest[1]) : null;
          if (n === null) break;
          limit = n;
        }
        const reports = await listReports(ctx.db, limit);
        print(reports, () => {
          if (reports.length === 0) return ctx.out('Nothing has been reported.');
          for (const r of reports) {
            const what = r.kind === 'post' ? `post ${r.postId}` : r.kind === 'comment' ? `comment ${r.commentId} on post ${r.postId}` : 'member';
            const text = r.text ? `: ${oneLine(r.text)}` : '';
            ctx.out(`${when(r.at)}  #${r.reporterId} ${r.reporter} reported ${what} of #${r.reportedId} ${r.reported}${text}`);
          }
        });
        return 0;
      }
      case 'keys': {
        if (rest.length === 0) {
          // Must come before the read below, which asserts that a pair is stored: loading takes
          // over the old key file when the database has none.
          await loadVapidKeys(ctx.db, ctx.dataDir, { secretsKey: ctx.secretsKey });
          const kept = (await readVapidKeys(ctx.db, { secretsKey: ctx.secretsKey }))!;
          // Names the fields one by one, so that the rest of the pair stays out of the output.
          print({ publicKey: kept.value.publicKey, createdAt: kept.createdAt }, () => {
            ctx.out(`Web Push public key (made ${when(kept.createdAt)}): ${kept.value.publicKey}`);
          });
          return 0;
        }
        // Anything but the exact word ends in the usage text, so a mistyped `keys` command
        // replaces no pair.
        if (rest.length !== 1 || rest[0] !== 'rotate') break;
        const made = await rotateVapidKeys(ctx.db, { secretsKey: ctx.secretsKey });
        print({ publicKey: made.value.publicKey, createdAt: made.createdAt }, () => {
          ctx.out(`New Web Push public key: ${made.value.publicKey}`);
          ctx.out('Restart every instance to use it; browsers subscribed with the old key subscribe again at their next launch.');
        });
        return 0;
      }
      case 'search-indexes': {
        if (rest.length > 0) break;
        const began = Date.now();
        const merged = await optimizeTextIndexes(ctx.db);
        // Milliseconds to seconds: 1234 ms is 1.234 in the JSON and "1.2 s" in the text.
        const seconds = (Date.now() - began) / 1000;
        print({ merged, seconds }, () => {
          ctx.out(merged.length === 0 ? 'PostgreSQL keeps its trigram indexes itself: nothing to merge.' : `Merged ${merged.join(' and ')} in ${seconds.toFixed(1)} s.`);
        });
        return 0;
      }
      case 'help':
      case '--help':
        ctx.out(usage);
        return 0;
    }
  } catch (error) {
    // These two carry a message meant for the administrator, printed alone with exit code 1. Other
    // errors go on to the caller; cli.ts closes the database, then prints their message.
    if (error instanceof UnknownMemberError || error instanceof RangeError) {
      ctx.err(error.message);
      return 1;
    }
    throw error;
  }
  ctx.err(usage);
  return 2;
}

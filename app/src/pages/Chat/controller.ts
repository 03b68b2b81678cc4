import type { ChatMessage } from '@quorvex/protocol';
import { listed, withOwnRowsKept } from '../../messaging/sending';
import { newOnceKey } from '../../outbox/onceKey';
import { pollWhileActive, type AppActivity } from '../../shell/activity';
import type { PageController, PageScope, Visit } from '../../state/scope';
import { adminChatPage, type ChatRow } from './page';

export type { ChatPage, ChatRow } from './page';

export const chatPollMs = 10000;
export const emptyMessageText = 'Please enter the text of message';

const hasId = (row: ChatRow) => row.pmk_ID !== undefined && row.pmk_ID !== null && Number(row.pmk_ID) > 0;

/**
 * The conversation with the administrator. It loads in full, then asks every 10 s
 * for what came after the newest message held, and while it holds none, for the
 * whole conversation again, so an answer to a conversation that was empty shows
 * too. One request at a time; a message already listed is not added again.
 */
export function openAdminChat(scope: PageScope, visit: Visit, activity?: AppActivity): void {
  const page = adminChatPage.open(scope, {
    MaxID: 0,
    Chat: [],
    MessageSent: '',
    CurrentDate: new Date(),
    GetChat: () => getChat(),
    SendMessage: () => sendMessage(),
    AddNewRow: (text) => addNewRow(text),
    Retry: (row) => retry(row),
  });
  scope.AdminChats = 0;

  let asking = false;
  // Counts the calls this page makes, so a full answer can tell which own rows it already holds.
  let clock = 0;

  const apply = (answer: unknown, askedAt: number, fullLoad: boolean) => {
    if (!Array.isArray(answer) || answer.length === 0) return;
    const rows = answer.filter((r): r is ChatMessage => typeof r === 'object' && r !== null);
    if (fullLoad) {
      const seen = new Set<string>();
      const loaded = rows.filter((r) => !seen.has(String(r.pmk_ID)) && seen.add(String(r.pmk_ID))).map((r) => listed({ ...r }));
      page.Chat = withOwnRowsKept(page.Chat, loaded, askedAt);
    } else {
      const held = new Set(page.Chat.filter(hasId).map((row) => String(row.pmk_ID)));
      for (const row of rows) {
        if (held.has(String(row.pmk_ID))) continue;
        held.add(String(row.pmk_ID));
        page.Chat.unshift(listed({ ...row }));
      }
    }
    page.MaxID = page.Chat.reduce((max, row) => (hasId(row) ? Math.max(max, Number(row.pmk_ID)) : max), page.MaxID);
  };

  const getChat = () => {
    if (asking) return;
    asking = true;
    const askedAt = ++clock;
    const fullLoad = page.MaxID === 0;
    visit.Server(
      'GetChat',
      { UserID: scope.User.pmk_ID, MaxID: page.MaxID },
      ({ data }) => {
        asking = false;
        apply(data, askedAt, fullLoad);
      },
      () => {
        asking = false;
      },
      { background: true },
    );
  };

  const deliver = (row: ChatRow) => {
    row.sendState = 'sending';
    row.onceKey ??= newOnceKey(scope.guid);
    const text = row.Message ?? '';
    scope.SendOrKeep({ key: row.onceKey, method: 'SendMessage', params: { UserID: scope.User.pmk_ID, Message: text }, text }, {
      sent: () => {
        row.sendState = undefined;
        row.confirmedAt = ++clock;
      },
      // No network: the message leaves the list for the outbox, shown above it.
      kept: () => {
        const at = page.Chat.indexOf(row);
        if (at >= 0) page.Chat.splice(at, 1);
      },
      refused: () => {
        row.sendState = 'failed';
      },
    });
  };

  // A kept message the service took while the chat is open joins it as sent; "Edit" of a refused one gives its text back.
  scope.WatchOutbox(({ kind, item }) => {
    if (!visit.isCurrent()) return false;
    if (item.method !== 'SendMessage') return;
    if (kind === 'delivered') addNewRow(item.text).confirmedAt = ++clock;
    else if (kind === 'edited') page.MessageSent = item.text;
  });

  const addNewRow = (text: string): ChatRow => {
    page.Chat.unshift(listed({ Date: new Date().toISOString(), UserID: scope.User.pmk_ID, Message: text, isAdmin: false, own: true }));
    // The reactive copy, so later changes of its state show.
    return page.Chat[0];
  };

  const sendMessage = () => {
    const text = page.MessageSent;
    if (text === undefined || text === null || text === '') {
      void scope.platform.dialogs.plainAlert(emptyMessageText);
      return;
    }
    page.MessageSent = '';
    deliver(addNewRow(text));
  };

  const retry = (row: ChatRow) => {
    if (row.sendState === 'failed') deliver(row);
  };

  pollWhileActive(visit, chatPollMs, getChat, activity);
  getChat();
}

export const controller: PageController = (scope, visit) => openAdminChat(scope, visit);

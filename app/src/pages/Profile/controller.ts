import { sameId, type DefinedMsg } from '@quorvex/protocol';
import { present, type ProfileRecord } from '../../people/profile';
import { peopleNotices, reportUserQuestion, sendSuccessfully } from '../../people/texts';
import { openFeed, shownEntry } from '../../posts/feedMemory';
import { closeSheet, openSheet } from '../../posts/sheet';
import type { HistoryEntry, PageController } from '../../state/scope';
import { profilePage } from './page';
import { requestId } from '../../state/request';
import { newOnceKey } from '../../outbox/onceKey';

/**
 * A member's profile: the own one from the shared record, another's from the service.
 * Friendship and message actions change the record at once and are undone, with a
 * notice, when the service does not take them.
 */
export const controller: PageController = (scope, visit) => {
  const request = scope.Request ?? {};
  if (present(request.To)) request.UserID = request.To;
  const me = scope.User.pmk_ID ?? '';
  const shown = requestId(request.UserID) ?? me;
  const page = profilePage.open(scope, {
    UserID: shown,
    Own: sameId(shown, me),
    State: 'loading',
    Load: (overlay) => load(overlay),
    ShowMsgs: () => openSheet(scope, 'Message'),
    Messages: () => scope.DefinedMsgs.filter((m) => Number(m.Type) === 0),
    SendMsg: (msg) => sendMsg(msg),
    SendRequest: () => sendRequest(),
    UpdateRequest: (Status) => updateRequest(Status),
    ReportUser: () => reportUser(),
    Setting: () => scope.Redirect('Pages/Setting'),
  });

  const entry = shownEntry(scope);
  const notice = (text: string) => scope.platform.dialogs.notice(scope._(text));
  const quiet = { background: true };

  // The header: the shared record, or the service's (`overlay` false for a pull, which shows its own spinner).
  const load = (overlay = true) => {
    if (page.Own) {
      page.User = { ...scope.User };
      page.State = 'shown';
      scope.Title = String(page.User.UserName ?? '');
      return;
    }
    // A record already shown (Back) stays while it is asked for again, so nothing below it moves.
    const showing = page.State === 'shown' && !!page.User;
    if (!showing) page.State = 'loading';
    if (overlay && !showing) scope.Loading(true);
    visit.Server('GetFriendData', { UserID: me, FriendID: page.UserID }, ({ data }) => {
      const first = data.at(0);
      if (!first) {
        page.State = 'failed';
        return;
      }
      page.User = first;
      page.State = 'shown';
      scope.Title = String(first.UserName ?? '');
      if (entry) keptProfiles.set(entry, first);
    }, () => {
      if (!showing) page.State = 'failed';
    });
  };

  const sendMsg = (msg: DefinedMsg) => {
    const record = page.User;
    if (!record) return;
    record.MsgsCount = Number(record.MsgsCount ?? 0) + 1;
    scope.ModalType = '';
    closeSheet(scope);
    const params = { UserID: me, FriendID: page.UserID, Msg: msg.Message, MsgID: msg.pmk_ID };
    // One that cannot reach the service waits in the outbox, shown on the profile.
    scope.SendOrKeep({ key: newOnceKey(scope.guid), method: 'SendMsg', params, text: String(msg.Message ?? ''), friendId: page.UserID }, {
      sent: () => {
        void scope.platform.dialogs.plainAlert(sendSuccessfully);
        scope.SendNotifications();
      },
      refused: () => {
        record.MsgsCount = Math.max(0, Number(record.MsgsCount ?? 1) - 1);
        notice(peopleNotices.message);
      },
    });
  };

  const sendRequest = () => {
    const record = page.User;
    if (!record) return;
    record.isPending = true;
    scope.Server('SendRequest', { id: page.UserID, UserID: me }, () => scope.SendNotifications(), () => {
      record.isPending = false;
      notice(peopleNotices.request);
    }, quiet);
  };

  const updateRequest = (Status: 2 | 3) => {
    const record = page.User;
    if (!record) return;
    const before = { isRequest: record.isRequest, isFriend: record.isFriend };
    record.isRequest = false;
    if (Status === 2) record.isFriend = true;
    scope.Server('UpdateRequest', { ID: record.RequestID ?? '', Status }, () => scope.SendNotifications(), () => {
      Object.assign(record, before);
      notice(peopleNotices.answer);
    }, quiet);
  };

  const reportUser = async () => {
    if (!(await scope.platform.dialogs.plainConfirm(reportUserQuestion))) return;
    scope.Server('ReportUser', { UserID: me, FriendID: page.UserID }, undefined, () => notice(peopleNotices.block), quiet);
    // The wall takes this profile's place in the history: Back must not lead to a member just blocked.
    if (scope.HistoryIndex > 0) scope.HistoryIndex -= 1;
    scope.Redirect('Pages/Wall');
  };

  // Back to this entry shows the header it showed, at once, and then asks for it again.
  const kept = entry ? keptProfiles.get(entry) : undefined;
  if (!page.Own && kept && sameId(kept.pmk_ID, shown)) {
    page.User = { ...kept };
    page.State = 'shown';
    scope.Title = String(kept.UserName ?? '');
  }
  load();
  // The member's posts come with the header, not after it: Back shows the list as it was left.
  openFeed(scope, Number(shown));
};

/** The last header each profile visit showed, by its history entry. */
const keptProfiles = new WeakMap<HistoryEntry, ProfileRecord>();

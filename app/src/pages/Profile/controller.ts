import { sameId, type DefinedMsg, type ProfileUser } from '@quorvex/protocol';
import { present, type ProfileRecord } from '../../people/profile';
import { peopleNotices, reportUserQuestion, sendSuccessfully } from '../../people/texts';
import { closeSheet, openSheet } from '../../posts/sheet';
import type { PostScope } from '../../posts/types';
import type { PageController } from '../../state/scope';

/**
 * A member's profile: the own one from the shared record, another's from the service.
 * Friendship and message actions change the record at once and are undone, with a
 * notice, when the service does not take them.
 */
export const controller: PageController = (base, visit) => {
  const scope = base as PostScope;
  scope.Page = {};
  const page = scope.Page;
  scope.haveBack = true;
  scope.Loading(false);

  const request = scope.Request ?? {};
  if (present(request.To)) request.UserID = request.To;
  const me = scope.User.pmk_ID;
  page.UserID = present(request.UserID) ? request.UserID : me;
  page.Own = sameId(page.UserID, me);

  const notice = (text: string) => scope.platform.dialogs.notice(scope._(text));
  const quiet = { background: true };
  const record = () => page.User as ProfileRecord;

  /** "loading", "shown" or "failed" (no answer, or an answer without a record). */
  page.State = 'loading';

  page.Load = () => {
    if (page.Own) {
      page.User = { ...scope.User };
      page.State = 'shown';
      scope.Title = String(page.User.UserName ?? '');
      scope.RefreshPosts(Number(me));
      return;
    }
    page.State = 'loading';
    scope.Loading(true);
    visit.Server('GetFriendData', { UserID: me, FriendID: page.UserID }, ({ data }) => {
      const first = Array.isArray(data) ? (data[0] as ProfileUser | undefined) : undefined;
      if (!first || typeof first !== 'object') {
        page.State = 'failed';
        return;
      }
      page.User = first;
      page.State = 'shown';
      scope.Title = String(first.UserName ?? '');
      scope.RefreshPosts(Number(first.pmk_ID));
    }, () => {
      page.State = 'failed';
    });
  };

  page.ShowMsgs = () => openSheet(scope, 'Message');

  page.Messages = () => scope.DefinedMsgs.filter((m) => Number(m.Type) === 0);

  page.SendMsg = (msg: DefinedMsg) => {
    const shown = record();
    shown.MsgsCount = Number(shown.MsgsCount ?? 0) + 1;
    scope.ModalType = '';
    closeSheet(scope);
    scope.Server('SendMsg', { UserID: me, FriendID: page.UserID, Msg: msg.Message, MsgID: msg.pmk_ID }, () => {
      void scope.platform.dialogs.plainAlert(sendSuccessfully);
      scope.SendNotifications();
    }, () => {
      shown.MsgsCount = Math.max(0, Number(shown.MsgsCount ?? 1) - 1);
      notice(peopleNotices.message);
    }, quiet);
  };

  page.SendRequest = () => {
    const shown = record();
    shown.isPending = true;
    scope.Server('SendRequest', { id: page.UserID, UserID: me }, () => scope.SendNotifications(), () => {
      shown.isPending = false;
      notice(peopleNotices.request);
    }, quiet);
  };

  page.UpdateRequest = (Status: 2 | 3) => {
    const shown = record();
    const before = { isRequest: shown.isRequest, isFriend: shown.isFriend };
    shown.isRequest = false;
    if (Status === 2) shown.isFriend = true;
    scope.Server('UpdateRequest', { ID: shown.RequestID, Status }, () => scope.SendNotifications(), () => {
      Object.assign(shown, before);
      notice(peopleNotices.answer);
    }, quiet);
  };

  page.ReportUser = async () => {
    if (!(await scope.platform.dialogs.plainConfirm(reportUserQuestion))) return;
    scope.Server('ReportUser', { UserID: me, FriendID: page.UserID }, undefined, () => notice(peopleNotices.block), quiet);
    scope.Redirect('Pages/Wall');
  };

  page.Setting = () => scope.Redirect('Pages/Setting');

  page.Load();
};

import type { Conversation } from '@quorvex/protocol';
import type { PageController } from '../../state/scope';

export interface MsgsPage {
  Data: Conversation[];
  /** 'loading' until the list arrives, 'failed' when it could not be asked. */
  State: 'loading' | 'shown' | 'failed';
  GetData(): void;
  OpenAdmin(): void;
  OpenChat(row: Conversation): void;
}

export const controller: PageController = (scope, visit) => {
  scope.Page = {};
  const page = scope.Page as MsgsPage;
  page.Data = [];
  scope.Title = 'Notifications';
  scope.haveBack = true;

  page.GetData = () => {
    page.State = 'loading';
    scope.Loading(true);
    visit.Server(
      'GetMsgs',
      { UserID: scope.User.pmk_ID },
      ({ data }) => {
        page.Data = Array.isArray(data) ? (data as Conversation[]) : [];
        page.State = 'shown';
      },
      () => {
        page.State = 'failed';
      },
    );
  };
  page.OpenAdmin = () => scope.Redirect('Pages/Chat');
  page.OpenChat = (row) => scope.Redirect('Pages/UserChat', { NotiObj: { ...row } });
  page.GetData();
};

import type { Conversation } from '@quorvex/protocol';
import type { PageController } from '../../state/scope';
import { msgsPage } from './page';

export type { MsgsPage } from './page';

export const controller: PageController = (scope, visit) => {
  const page = msgsPage.open(scope, {
    Data: [],
    State: 'loading',
    GetData: () => getData(),
    OpenAdmin: () => scope.Redirect('Pages/Chat'),
    OpenChat: (row) => scope.Redirect('Pages/UserChat', { NotiObj: { ...row } }),
  });
  scope.Title = 'Notifications';
  scope.haveBack = true;

  const getData = () => {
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
  getData();
};

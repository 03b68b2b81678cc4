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

  const getData = (overlay = true) => {
    page.State = 'loading';
    if (overlay) scope.Loading(true);
    visit.Server(
      'GetMsgs',
      { UserID: scope.User.pmk_ID },
      ({ data }) => {
        page.Data = data;
        page.State = 'shown';
      },
      () => {
        page.State = 'failed';
      },
    );
  };
  getData(false); // navigation has put the overlay on
};

/*
 * Types the friend request list, adding the answer to a row.
 */
import type { FriendRequest } from '@quorvex/protocol';
import type { ListPage } from '../../people/list';
import { definePage } from '../../state/page';

export interface MyRequestsPage extends ListPage<FriendRequest> {
  /**
   * The index counts only when Data does not hold the row.
   */
  UpdateRequest(row: FriendRequest, Status: 2 | 3, index: number): void;
}

export const myRequestsPage = definePage<MyRequestsPage>();

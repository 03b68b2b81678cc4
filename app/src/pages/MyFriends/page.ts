/*
 * Defines the friend list's page state, a list of FriendRow.
 */
import type { FriendRow } from '@quorvex/protocol';
import type { ListPage } from '../../people/list';
import { definePage } from '../../state/page';

export const myFriendsPage = definePage<ListPage<FriendRow>>();

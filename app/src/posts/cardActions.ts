// Reporting the author, reporting the post and deleting an own post: each asks
// first, removes the card at once and puts it back when the call fails.
import { sameId, type Post } from '@quorvex/protocol';
import type { PostDeps } from './deps';
import { notices, areYouSure, reportPostQuestion, reportUserQuestion } from './texts';
import type { PageScope } from '../state/scope';
import type { PostOperations } from './types';

type CardCall = 'ReportUser' | 'ReportPost' | 'DeletePost';

const questions: Record<CardCall, string> = {
  ReportUser: reportUserQuestion,
  ReportPost: reportPostQuestion,
  DeletePost: areYouSure,
};

const failureNotices: Record<CardCall, string> = {
  ReportUser: notices.reportUser,
  ReportPost: notices.reportPost,
  DeletePost: notices.deletePost,
};

export function cardActions(scope: PageScope, deps: PostDeps): Pick<PostOperations, 'ReportUser' | 'ReportPost' | 'DeletePost'> {
  // No success callback is passed, because the card has already left the list; only a failure
  // needs work.
  const send = (call: CardCall, post: Post, failure: () => void) => {
    const UserID = scope.User.pmk_ID;
    const options = { background: true };
    if (call === 'ReportUser') scope.Server('ReportUser', { UserID, FriendID: post.memberID }, undefined, failure, options);
    else if (call === 'ReportPost') scope.Server('ReportPost', { UserID, PostID: post.postID, fnk_User: post.memberID }, undefined, failure, options);
    else scope.Server('DeletePost', { UserID, PostID: post.postID }, undefined, failure, options);
  };

  const act = (call: CardCall) => async (post: Post, index: number) => {
    if (!(await deps.platform.dialogs.plainConfirm(questions[call]))) return;
    // The list can shift while the question is open, so the card's position is looked up afresh.
    const found = scope.Wall.indexOf(post);
    const at = found >= 0 ? found : index;
    const removed = scope.Wall[at];
    if (!removed) return;
    // Read before the splice: `next` anchors a later put-back, and `generation` reveals whether
    // the list was refreshed in between.
    const next = scope.Wall[at + 1];
    const generation = scope.WallFeed.generation;
    scope.Wall.splice(at, 1);
    send(call, removed, () => {
      deps.platform.dialogs.notice(scope._(failureNotices[call]));
      putBack(scope, removed, next, at, generation);
    });
  };

  const ReportUser = act('ReportUser');
  const ReportPost = act('ReportPost');
  const DeletePost = act('DeletePost');

  return { ReportUser, ReportPost, DeletePost };
}

/** Back before the card that followed it, unless the list was refreshed meanwhile. */
function putBack(scope: PageScope, post: Post, next: Post | undefined, at: number, generation: number): void {
  if (scope.WallFeed.generation !== generation) return;
  // The post may be listed again by now, perhaps as another object, so IDs are compared to avoid a
  // duplicate card.
  if (scope.Wall.some((p) => sameId(p.postID, post.postID))) return;
  // Example: B is removed from [A, B, C] at 1, with C as `next`. If D has since been added on top,
  // C is found at 2 and the list becomes [D, A, B, C]. If C has gone too, or B was the last card,
  // the old position is used, capped at the list's length: with only [A] left, B goes in at 1.
  const nextAt = next ? scope.Wall.indexOf(next) : -1;
  scope.Wall.splice(nextAt >= 0 ? nextAt : Math.min(at, scope.Wall.length), 0, post);
}

// Reporting the author, reporting the post and deleting an own post: each asks
// first, removes the card at once and puts it back when the call fails.
import { sameId, type Post } from '@quorvex/protocol';
import type { PostDeps } from './deps';
import { notices, areYouSure, reportPostQuestion, reportUserQuestion } from './texts';
import type { PostScope } from './types';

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

export function installCardActions(scope: PostScope, deps: PostDeps): void {
  const params = (call: CardCall, post: Post) => {
    const UserID = scope.User.pmk_ID;
    if (call === 'ReportUser') return { UserID, FriendID: post.memberID };
    if (call === 'ReportPost') return { UserID, PostID: post.postID, fnk_User: post.memberID };
    return { UserID, PostID: post.postID };
  };

  const act = (call: CardCall) => async (post: Post, index: number) => {
    if (!(await deps.platform.dialogs.plainConfirm(questions[call]))) return;
    const at = scope.Wall.indexOf(post) >= 0 ? scope.Wall.indexOf(post) : index;
    const removed = scope.Wall[at];
    if (!removed) return;
    const next = scope.Wall[at + 1];
    const generation = scope.WallFeed.generation;
    scope.Wall.splice(at, 1);
    scope.Server(call, params(call, removed) as never, undefined, () => {
      deps.platform.dialogs.notice(scope._(failureNotices[call]));
      putBack(scope, removed, next, at, generation);
    }, { background: true });
  };

  scope.ReportUser = act('ReportUser');
  scope.ReportPost = act('ReportPost');
  scope.DeletePost = act('DeletePost');
}

/** Back before the card that followed it, unless the list was refreshed meanwhile. */
function putBack(scope: PostScope, post: Post, next: Post | undefined, at: number, generation: number): void {
  if (scope.WallFeed.generation !== generation) return;
  if (scope.Wall.some((p) => sameId(p.postID, post.postID))) return;
  const nextAt = next ? scope.Wall.indexOf(next) : -1;
  scope.Wall.splice(nextAt >= 0 ? nextAt : Math.min(at, scope.Wall.length), 0, post);
}

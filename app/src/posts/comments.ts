// The comments section and comment boxes: loading, replies, writing, reporting.
import { sameId, type Comment, type Post } from '@quorvex/protocol';
import type { PageScope, ServerCall } from '../state/scope';
import type { PostDeps } from './deps';
import { setPostCount } from './postCounts';
import { openSheet } from './sheet';
import { fillComment, notices, reportCommentQuestion } from './texts';
import type { CommentTarget, PostOperations } from './types';
import { newOnceKey } from '../outbox/onceKey';
import { photosToKeep } from './keptPhotos';

const isShown = (scope: PageScope, post: Post) => !!scope.CommentsPost && sameId(scope.CommentsPost.postID, post.postID);

/** A comment names its post; one that names no post is taken as the shown post's. */
const belongsTo = (comment: Comment, post: Post) =>
  comment.PostID === undefined || comment.PostID === null || sameId(comment.PostID, post.postID);

/**
 * The comments to show under `CommentsPost`. `Comments` still holds the post shown
 * before until the new answer arrives; its comments are not this post's to show or
 * to answer.
 */
export function shownComments(scope: PageScope): Comment[] {
  const post = scope.CommentsPost;
  if (!post) return [];
  return scope.Comments.filter((c) => belongsTo(c, post));
}

/** Top-level comments and the replies to those listed: what the comment list shows. */
export function shownCount(list: Comment[]): number {
  const topLevel = new Set(list.filter((c) => sameId(c.CommentID, -1)).map((c) => String(c.pmk_ID)));
  return list.filter((c) => sameId(c.CommentID, -1) || topLevel.has(String(c.CommentID))).length;
}

function takeComments(scope: PageScope, post: Post, list: Comment[]): void {
  scope.Comments = list;
  scope.CommentsOf = post.postID;
}

/** True once the shown post's own comments have arrived. */
export function commentsLoaded(scope: PageScope): boolean {
  const of = scope.CommentsOf;
  return !!scope.CommentsPost && of !== undefined && sameId(of, scope.CommentsPost.postID);
}

/** Loads the post's comments into `Comments`, unless another post is shown by then. */
export function loadComments(scope: PageScope, post: Post, server: ServerCall = scope.Server): void {
  server(
    'GetComments',
    { PostID: post.postID, UserID: scope.User.pmk_ID, CountryID: scope.User.CountryID, PostUser: post.memberID },
    (answer) => {
      const list = answer.data;
      if (isShown(scope, post)) takeComments(scope, post, list);
      setPostCount(scope, post, 'comments', list.length);
    },
    () => {
      // The failure has its notice; the list stops waiting and shows what it holds of this post.
      if (isShown(scope, post)) scope.CommentsOf = post.postID;
    },
  );
}

export function commentOperations(scope: PageScope, deps: PostDeps): Pick<PostOperations, 'ShowComments' | 'ShowReplyes' | 'AddComment' | 'ReportComment' | 'RemoveImageComment'> {
  const ShowComments = (post: Post) => {
    scope.CommentsPost = post;
    delete scope.Page.CommentText;
    openSheet(scope, 'Comments');
    loadComments(scope, post);
  };

  const ShowReplyes = (comment: Comment) => {
    const wasOpen = !!comment.ShowReplyes;
    for (const c of scope.Comments) c.ShowReplyes = false;
    comment.ShowReplyes = !wasOpen;
  };

  const AddComment = (comment?: Comment) => {
    const post = scope.CommentsPost;
    if (!post) return;
    // A reply goes to a comment of the post it is sent with, never to one of another post.
    if (comment && !belongsTo(comment, post)) return;
    const draft = (comment ?? scope.Page) as CommentTarget;
    const text = draft.CommentText as string | undefined;
    if (!text) return void deps.platform.dialogs.plainAlert(fillComment);
    // A photo that could not reach the service waits with the comment; one still uploading holds it.
    const waiting = photosToKeep(draft.CommentUpload ? [draft.CommentUpload] : [], deps.guid);
    if (!waiting) return void deps.platform.dialogs.plainAlert(scope._(notices.uploadsPending));
    if (draft.Sending) return;
    draft.Sending = true;
    const page = scope.Page;
    const params = {
      PostID: post.postID,
      UserID: scope.User.pmk_ID,
      Comment: text,
      CommentID: comment ? comment.pmk_ID : -1,
      CountryID: scope.User.CountryID,
      PostUser: post.memberID,
      Image: (draft.CommentImage as string | undefined) || '',
    };
    scope.SendOrKeep({ key: newOnceKey(deps.guid), method: 'AddComment', params, text, postId: post.postID, replyTo: comment?.pmk_ID, photos: waiting.photos }, {
      sent: (data) => {
        draft.Sending = false;
        const list = data as Comment[];
        setPostCount(scope, post, 'comments', list.length);
        if (isShown(scope, post)) {
          takeComments(scope, post, list);
          delete page.CommentText;
          delete page.CommentImage;
          if (comment) {
            const answered = scope.Comments.find((c) => sameId(c.pmk_ID, comment.pmk_ID));
            if (answered) answered.ShowReplyes = true;
          }
        }
        scope.SendNotifications();
      },
      // The comment waits in the outbox, shown under the comments.
      kept: () => {
        draft.Sending = false;
        for (const upload of waiting.uploads) scope.DropUpload(upload);
        delete draft.CommentText;
        delete draft.CommentImage;
      },
      refused: (reason) => {
        draft.Sending = false;
        deps.platform.dialogs.notice(reason ?? scope._('Network Error !!'));
      },
    });
  };

  // The post's count follows what the list shows: a reported comment takes its replies
  // out of view with it, so they are not counted either.
  const recount = (list: Comment[]) => {
    const post = scope.CommentsPost;
    if (post && scope.Comments === list && list.every((c) => belongsTo(c, post))) setPostCount(scope, post, 'comments', shownCount(list));
  };

  const ReportComment = async (comment: Comment) => {
    if (!(await deps.platform.dialogs.plainConfirm(reportCommentQuestion))) return;
    const list = scope.Comments;
    const at = list.indexOf(comment);
    if (at < 0) return;
    list.splice(at, 1);
    recount(list);
    scope.Server(
      'ReportComment',
      { UserID: scope.User.pmk_ID, PostID: comment.PostID, CommentID: comment.pmk_ID, fnk_User: comment.UserID },
      undefined,
      () => {
        deps.platform.dialogs.notice(scope._(notices.reportComment));
        // Only into the same list: a reloaded one already holds what the service kept.
        if (scope.Comments === list && !list.some((c) => sameId(c.pmk_ID, comment.pmk_ID))) {
          list.splice(Math.min(at, list.length), 0, comment);
          recount(list);
        }
      },
      { background: true },
    );
  };

  const RemoveImageComment = (target: CommentTarget) => {
    delete target.CommentImage;
  };

  return { ShowComments, ShowReplyes, AddComment, ReportComment, RemoveImageComment };
}

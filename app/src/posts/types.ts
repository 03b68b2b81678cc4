// What the post screens keep on the shared state beyond the record fields, and
// the operations they put there.
import type { Comment, Id, Like, Post, PostImage } from '@quorvex/protocol';
import type { PageState } from '../state/page';
import type { PickedPhoto } from '../platform/types';
import type { SheetSection } from './sheet';

/** A picked photo on its way to the service, shown as a thumbnail at once. */
export interface PhotoUpload {
  key: number;
  previewUrl: string;
  /** 0 to 1. */
  progress: number;
  state: 'uploading' | 'failed';
  /** A failed upload that got no answer (no network, a 5xx): the post can wait for the network with it. */
  lostNetwork?: boolean;
  /** The picture itself, kept for the outbox when the upload could not reach the service. */
  photo?: PickedPhoto;
}

/** Paging state of `Wall` beyond `maxPostID`, `CustomUserID` and `GetPostsStatus`. */
export interface FeedState {
  /** Raised by every refresh; answers of an older list are dropped. */
  generation: number;
  /** An empty page came back: nothing more to ask until the next refresh. */
  ended: boolean;
  /** A page request is awaiting its answer. */
  loading: boolean;
  /** The last page request failed. */
  failed: boolean;
}

/** The draft of a comment box, kept on the page bag or on the answered comment. */
export interface CommentDraft {
  CommentText?: string;
  CommentImage?: string;
  /** The photo being uploaded for this draft. */
  CommentUpload?: PhotoUpload;
  /** The draft is on its way to the service. */
  Sending?: boolean;
}

/** Where a comment photo goes: the page's comment box or a comment's reply box. */
export type CommentTarget = (PageState | Comment) & CommentDraft;

/** What the post screens keep on the page shown: the composer, the edit section, the comment box. */
export interface PostPage extends CommentDraft {
  PostSearch?: string;
  postText?: string;
  SubCat?: Id;
  PostImages?: PostImage[];
  PostUploads?: PhotoUpload[];
  /** The new post or share is on its way to the service. */
  Posting?: boolean;
  /** The share section's own text, and the shared post's type it carries. */
  ShareText?: string;
  ShareSubCat?: Id;
  EditpostText?: string;
  EditPostImages?: PostImage[];
  EditSubCat?: Id;
  EditUploads?: PhotoUpload[];
  /** The edit is on its way to the service; the sheet stays open until it is saved. */
  Saving?: boolean;
  /** A photo upload of this page is running. */
  UploadReviewImg?: boolean;
  /** The post sheet belongs to this visit. */
  SheetOpen?: boolean;
  /** The single post a page shows, whose counts follow the lists'. */
  Post?: Post;
}

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

export interface PostOperations {
  RefreshPosts(CustomUserID: number): void;
  GetPosts(Refreshed: boolean): void;
  /** The scroll watcher: asks for the next page near the end of the content. */
  FeedScrolled(metrics: ScrollMetrics): void;
  ReportUser(post: Post, index: number): void;
  ReportPost(post: Post, index: number): void;
  DeletePost(post: Post, index: number): void;
  ShowPost(record: { PostID: Id }): void;
  AddPost(ShareID?: Id | null): void;
  EditPost(): void;
  UpdatePost(post: Post, index: number): void;
  ShowShare(post: Post): void;
  HideModal(): void;
  RemoveImage(list: PostImage[], index: number): void;
  ShowComments(post: Post): void;
  showLikes(post: Post): void;
  ShowReplyes(comment: Comment): void;
  AddComment(comment?: Comment): void;
  ReportComment(comment: Comment): void;
  LikePost(post: Post): void;
  unLikePost(post: Post): void;
  RemoveImageComment(target: CommentTarget): void;
  SaveImage(): void;
  SaveImageEdit(): void;
  SaveCommentImage(target: CommentTarget): void;
  /** Uploads a failed photo again. */
  RetryUpload(upload: PhotoUpload): void;
  /** Drops a photo that is uploading or failed. */
  DropUpload(upload: PhotoUpload): void;
  /** The full picture of an attachment, outside the app. */
  OpenAttachment(name: string): void;
}

export interface PostState {
  /** The post list the feeds show. */
  Wall: Post[];
  maxPostID: number;
  CustomUserID: number;
  GetPostsStatus: boolean;
  /** The section the post sheet shows; '' when none. */
  ModalType: SheetSection | '';
  SharePost?: Post;
  EditPostIndex?: number;
  EditPostObj?: Post;
  CommentsPost?: Post;
  Comments: Comment[];
  LikesPost?: Post;
  Likes: Like[];
  WallFeed: FeedState;
  /** The post whose likes `Likes` holds; until they arrive the sheet shows the previous post's list. */
  LikesOf?: Id;
  /** The post whose likes were last asked for and answered, or failed. */
  LikesSettled?: Id;
  /** The post whose comments `Comments` holds. */
  CommentsOf?: Id;
}

/** What the post screens put on the shared state. */
export type PostPart = PostState & PostOperations;

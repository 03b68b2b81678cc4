import { notReady } from '../state/notReady';
import { emptyFeed } from './feed';
import type { PostPart } from './types';

/** The post part of the shared state before the application controller installs it. */
export function postStart(): PostPart {
  // `GetPostsStatus` false makes `FeedScrolled` return at once until a first page has arrived. -1
  // is the wall's selector, as in `customUserId`. `LikesOf` and `LikesSettled` stay unset, which
  // `shownLikes` and `likesSettled` read as nothing answered yet.
  return {
    Wall: [],
    maxPostID: 0,
    CustomUserID: -1,
    GetPostsStatus: false,
    ModalType: '',
    Comments: [],
    Likes: [],
    WallFeed: emptyFeed(),
    RefreshPosts: notReady('RefreshPosts'),
    GetPosts: notReady('GetPosts'),
    FeedScrolled: notReady('FeedScrolled'),
    ReportUser: notReady('ReportUser'),
    ReportPost: notReady('ReportPost'),
    DeletePost: notReady('DeletePost'),
    ShowPost: notReady('ShowPost'),
    AddPost: notReady('AddPost'),
    EditPost: notReady('EditPost'),
    UpdatePost: notReady('UpdatePost'),
    ShowShare: notReady('ShowShare'),
    HideModal: notReady('HideModal'),
    RemoveImage: notReady('RemoveImage'),
    ShowComments: notReady('ShowComments'),
    showLikes: notReady('showLikes'),
    ShowReplyes: notReady('ShowReplyes'),
    AddComment: notReady('AddComment'),
    ReportComment: notReady('ReportComment'),
    LikePost: notReady('LikePost'),
    unLikePost: notReady('unLikePost'),
    RemoveImageComment: notReady('RemoveImageComment'),
    SaveImage: notReady('SaveImage'),
    SaveImageEdit: notReady('SaveImageEdit'),
    SaveCommentImage: notReady('SaveCommentImage'),
    RetryUpload: notReady('RetryUpload'),
    DropUpload: notReady('DropUpload'),
    OpenAttachment: notReady('OpenAttachment'),
  };
}

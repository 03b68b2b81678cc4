// Writing, sharing and editing posts.
import { sameId, type Id, type Post, type PostImage } from '@quorvex/protocol';
import { isShownPage } from './samePage';
import { closeSheet, hideModal, openSheet } from './sheet';
import type { PostDeps } from './deps';
import { insertText, notices, selectType, areYouSure } from './texts';
import type { PageScope } from '../state/scope';
import type { PhotoUpload, PostOperations } from './types';

const noType = (value: unknown) => value === undefined || value === null || value === '' || Number(value) === 0 || Number(value) === -1;

/** Photos still uploading, or failed and not removed, would be lost by sending now. */
export function hasUnsentPhotos(uploads: PhotoUpload[] | undefined): boolean {
  return !!uploads && uploads.length > 0;
}

export function composerOperations(scope: PageScope, deps: PostDeps): Pick<PostOperations, 'HideModal' | 'ShowShare' | 'AddPost' | 'UpdatePost' | 'EditPost' | 'RemoveImage' | 'ShowPost'> {
  const alert = (text: string) => void deps.platform.dialogs.plainAlert(text);

  const HideModal = () => hideModal(scope);

  const ShowShare = (post: Post) => {
    scope.Page.postText = '';
    scope.SharePost = post;
    scope.Page.SubCat = post.SubCategoryID;
    openSheet(scope, 'Share');
  };

  const AddPost = (ShareID?: Id | null) => {
    const page = scope.Page;
    const shareId = ShareID === undefined || ShareID === null || ShareID === '' || Number(ShareID) === 0 ? -1 : ShareID;
    const isShare = Number(shareId) !== -1;
    let text = page.postText as string | undefined;
    if (!text) {
      if (!isShare) return alert(insertText);
      text = '';
    }
    if (noType(page.SubCat)) return alert(selectType);
    if (hasUnsentPhotos(page.PostUploads)) return alert(notices.uploadsPending);
    if (page.Posting) return;
    const images: PostImage[] = page.PostImages ?? [];
    page.Posting = true;
    scope.Server(
      'AddPost',
      { UserID: scope.User.pmk_ID, SubCatID: page.SubCat, Text: text, ShareID: shareId, Images: JSON.stringify(images) },
      (answer) => {
        page.Posting = false;
        const created = Array.isArray(answer.data) ? (answer.data[0] as Post | undefined) : undefined;
        if (!created) return;
        if (isShownPage(scope, page)) {
          hideModal(scope);
          if (!scope.Wall.some((p) => sameId(p.postID, created.postID))) scope.Wall.unshift(created);
          delete page.SubCat;
          page.postText = '';
          page.PostImages = [];
        }
        scope.SendNotifications();
      },
      () => {
        page.Posting = false;
      },
    );
  };

  const UpdatePost = (post: Post, index: number) => {
    scope.EditPostIndex = index;
    const copy = JSON.parse(JSON.stringify(post)) as Post;
    delete copy.showPopup;
    scope.EditPostObj = copy;
    scope.Page.EditpostText = copy.Text;
    scope.Page.EditPostImages = copy.PostImages;
    scope.Page.EditSubCat = copy.SubCategoryID;
    openSheet(scope, 'Update');
  };

  const EditPost = () => {
    const page = scope.Page;
    const edited = scope.EditPostObj;
    if (!edited) return;
    if (hasUnsentPhotos(page.EditUploads)) return alert(notices.uploadsPending);
    closeSheet(scope);
    const images = page.EditPostImages as PostImage[] | undefined;
    // The copy names the post, not the index: the list may have moved since.
    scope.Server(
      'EditPost',
      {
        UserID: scope.User.pmk_ID,
        PostID: edited.postID,
        Text: page.EditpostText,
        SubCategoryID: page.EditSubCat,
        Images: images ? JSON.stringify(images) : '',
      },
      (answer) => {
        const updated = Array.isArray(answer.data) ? (answer.data[0] as Post | undefined) : undefined;
        if (!updated) return;
        const at = scope.Wall.findIndex((p) => sameId(p.postID, updated.postID));
        if (at >= 0) scope.Wall[at] = updated;
      },
      () => {
        deps.platform.dialogs.notice(scope._(notices.editPost));
        // Give the member their edit back rather than losing it.
        if (isShownPage(scope, page) && !page.SheetOpen && scope.EditPostObj === edited) openSheet(scope, 'Update');
      },
      { background: true },
    );
  };

  const RemoveImage = async (list: PostImage[], index: number) => {
    const entry = list[index];
    if (!(await deps.platform.dialogs.plainConfirm(areYouSure))) return;
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
  };

  const ShowPost = (record: { PostID: Id }) => {
    scope.Redirect('Pages/Post', { PostID: record.PostID });
  };

  return { HideModal, ShowShare, AddPost, UpdatePost, EditPost, RemoveImage, ShowPost };
}

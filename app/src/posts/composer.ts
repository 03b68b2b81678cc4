// Writing, sharing and editing posts.
import { sameId, type Id, type Post, type PostImage } from '@quorvex/protocol';
import { isShownPage } from './samePage';
import { hideModal, openSheet } from './sheet';
import type { PostDeps } from './deps';
import { insertText, notices, selectType, areYouSure } from './texts';
import type { PageScope } from '../state/scope';
import type { PhotoUpload, PostOperations } from './types';
import { isNetworkFailure, newOnceKey } from '../outbox/install';

const noType = (value: unknown) => value === undefined || value === null || value === '' || Number(value) === 0 || Number(value) === -1;

/** Photos still uploading, or failed and not removed, would be lost by sending now. */
export function hasUnsentPhotos(uploads: PhotoUpload[] | undefined): boolean {
  return !!uploads && uploads.length > 0;
}

export function composerOperations(scope: PageScope, deps: PostDeps): Pick<PostOperations, 'HideModal' | 'ShowShare' | 'AddPost' | 'UpdatePost' | 'EditPost' | 'RemoveImage' | 'ShowPost'> {
  const alert = (text: string) => void deps.platform.dialogs.plainAlert(text);
  const pending = () => alert(scope._(notices.uploadsPending));

  const HideModal = () => hideModal(scope);

  // The share section writes its own text (`ShareText`) and carries the shared post's
  // type, so sharing never touches what the member was writing in the composer.
  const ShowShare = (post: Post) => {
    scope.Page.ShareText = '';
    scope.SharePost = post;
    scope.Page.ShareSubCat = post.SubCategoryID;
    openSheet(scope, 'Share');
  };

  const AddPost = (ShareID?: Id | null) => {
    const page = scope.Page;
    const shareId = ShareID === undefined || ShareID === null || ShareID === '' || Number(ShareID) === 0 ? -1 : ShareID;
    const isShare = Number(shareId) !== -1;
    let text = (isShare ? page.ShareText : page.postText) as string | undefined;
    if (!text) {
      if (!isShare) return alert(insertText);
      text = '';
    }
    const type = isShare ? page.ShareSubCat : page.SubCat;
    if (noType(type)) return alert(selectType);
    if (!isShare && hasUnsentPhotos(page.PostUploads)) return pending();
    if (page.Posting) return;
    // A share has no photo control: the composer's photos stay with the composer.
    const images: PostImage[] = isShare ? [] : page.PostImages ?? [];
    page.Posting = true;
    const key = newOnceKey(deps.guid);
    const params = { UserID: scope.User.pmk_ID, SubCatID: type, Text: text, ShareID: shareId, Images: JSON.stringify(images) };
    const clearDraft = () => {
      if (isShare) {
        hideModal(scope);
        page.ShareText = '';
      } else {
        delete page.SubCat;
        page.postText = '';
        page.PostImages = [];
      }
    };
    scope.Server(
      'AddPost',
      { ...params, OnceKey: key },
      (answer) => {
        page.Posting = false;
        const created = answer.data.at(0);
        if (!created) return;
        if (isShownPage(scope, page)) {
          if (!scope.Wall.some((p) => sameId(p.postID, created.postID))) scope.Wall.unshift(created);
          clearDraft();
        }
        scope.SendNotifications();
      },
      (failed) => {
        page.Posting = false;
        // No answer at all: the post waits in the outbox, shown in place of the draft.
        if (isNetworkFailure(failed)) {
          scope.KeepUnsent({ key, method: 'AddPost', params, text });
          if (isShownPage(scope, page)) clearDraft();
        } else {
          deps.platform.dialogs.notice(failed.error ?? scope._('Network Error !!'));
        }
      },
      { background: true },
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

  // The sheet stays open, its "Update" disabled, until the service has the edit: a
  // refusal or a lost connection leaves the member with their text and a notice.
  const EditPost = () => {
    const page = scope.Page;
    const edited = scope.EditPostObj;
    if (!edited) return;
    if (hasUnsentPhotos(page.EditUploads)) return pending();
    if (page.Saving) return;
    page.Saving = true;
    const stillEditing = () => isShownPage(scope, page) && scope.EditPostObj === edited && scope.ModalType === 'Update';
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
        page.Saving = false;
        const updated = answer.data.at(0);
        if (!updated) return;
        if (stillEditing() && page.SheetOpen) hideModal(scope);
        const at = scope.Wall.findIndex((p) => sameId(p.postID, updated.postID));
        if (at >= 0) scope.Wall[at] = updated;
      },
      (failed) => {
        page.Saving = false;
        deps.platform.dialogs.notice(failed.error ?? scope._(notices.editPost));
        // Closed meanwhile: give the member their edit back rather than losing it.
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

// Writing, sharing and editing posts.
import { sameId, type Id, type Post, type PostImage } from '@quorvex/protocol';
import { isShownPage } from './samePage';
import { hideModal, openSheet } from './sheet';
import type { PostDeps } from './deps';
import { insertText, notices, selectType, areYouSure } from './texts';
import type { PageScope } from '../state/scope';
import type { PostOperations } from './types';
import { newOnceKey } from '../outbox/onceKey';
import { photosToKeep } from './keptPhotos';

const noType = (value: unknown) => value === undefined || value === null || value === '' || Number(value) === 0 || Number(value) === -1;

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
    // Photos that could not reach the service wait with the post; one still uploading holds it.
    const waiting = isShare ? { photos: [], uploads: [] } : photosToKeep(page.PostUploads, deps.guid);
    if (!waiting) return pending();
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
    scope.SendOrKeep({ key, method: 'AddPost', params, text, photos: waiting.photos }, {
      sent: (data) => {
        page.Posting = false;
        const created = (data as Post[]).at(0);
        if (!created) return;
        if (isShownPage(scope, page)) {
          if (!scope.Wall.some((p) => sameId(p.postID, created.postID))) scope.Wall.unshift(created);
          clearDraft();
        }
        scope.SendNotifications();
      },
      // The post waits in the outbox, shown in place of the draft.
      kept: () => {
        page.Posting = false;
        for (const upload of waiting.uploads) scope.DropUpload(upload);
        if (isShownPage(scope, page)) clearDraft();
      },
      refused: (reason) => {
        page.Posting = false;
        deps.platform.dialogs.notice(reason ?? scope._('Network Error !!'));
      },
    });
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
    const waiting = photosToKeep(page.EditUploads, deps.guid);
    if (!waiting) return pending();
    if (page.Saving) return;
    page.Saving = true;
    const stillEditing = () => isShownPage(scope, page) && scope.EditPostObj === edited && scope.ModalType === 'Update';
    const images = page.EditPostImages as PostImage[] | undefined;
    const text = (page.EditpostText as string | undefined) ?? '';
    // The copy names the post, not the index: the list may have moved since.
    const params = { UserID: scope.User.pmk_ID, PostID: edited.postID, Text: text, SubCategoryID: page.EditSubCat, Images: images ? JSON.stringify(images) : '' };
    const card = scope.Wall.find((p) => sameId(p.postID, edited.postID));
    const before = card ? { Text: card.Text, PostImages: card.PostImages, SubCategoryID: card.SubCategoryID } : undefined;
    scope.SendOrKeep({ key: newOnceKey(deps.guid), method: 'EditPost', params, text, postId: edited.postID, photos: waiting.photos, before }, {
      sent: (data) => {
        page.Saving = false;
        const updated = (data as Post[]).at(0);
        if (!updated) return;
        if (stillEditing() && page.SheetOpen) hideModal(scope);
        const at = scope.Wall.findIndex((p) => sameId(p.postID, updated.postID));
        if (at >= 0) scope.Wall[at] = updated;
      },
      // The edit waits in the outbox; the card shows it meanwhile, marked.
      kept: () => {
        page.Saving = false;
        for (const upload of waiting.uploads) scope.DropUpload(upload);
        if (stillEditing() && page.SheetOpen) hideModal(scope);
        if (card) Object.assign(card, { Text: text, PostImages: images ?? card.PostImages, SubCategoryID: page.EditSubCat ?? card.SubCategoryID });
      },
      refused: (reason) => {
        page.Saving = false;
        deps.platform.dialogs.notice(reason ?? scope._(notices.editPost));
        // Closed meanwhile: give the member their edit back rather than losing it.
        if (isShownPage(scope, page) && !page.SheetOpen && scope.EditPostObj === edited) openSheet(scope, 'Update');
      },
    });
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

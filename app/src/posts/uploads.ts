// Picking a photo and uploading it under a fresh name. The thumbnail shows at once
// with the upload's progress; a failed upload stays, marked, until the member
// tries again or removes it.
import { uploadPath, type PostImage } from '@quorvex/protocol';
import { markRaw, watch } from 'vue';
import { UploadError } from '../platform/upload-error';
import type { PickedPhoto } from '../platform/types';
import type { PageState } from '../state/page';
import type { PageScope } from '../state/scope';
import { debugLog } from './debugLog';
import type { PostDeps } from './deps';
import { isShownPage } from './samePage';
import type { CommentTarget, PhotoUpload, PostOperations } from './types';

/** Where one upload shows while it runs, and what its saved name goes into. */
interface UploadSite {
  show(upload: PhotoUpload): PhotoUpload;
  hide(upload: PhotoUpload): void;
  complete(savedName: string): void;
}

interface UploadJob {
  photo: PickedPhoto;
  page: PageState;
  site: UploadSite;
  upload: PhotoUpload;
}

/** A strip of running uploads on the page bag, and the image list they end in. */
function listSite(page: PageState, uploadsField: 'PostUploads' | 'EditUploads', imagesField: 'PostImages' | 'EditPostImages'): UploadSite {
  return {
    show(upload) {
      // Read the lists back from the page bag, so that changes go through its reactivity.
      if (!page[uploadsField]) page[uploadsField] = [];
      const list = page[uploadsField]!;
      list.push(upload);
      return list[list.length - 1];
    },
    hide(upload) {
      const list = page[uploadsField];
      const at = list ? list.findIndex((u) => u.key === upload.key) : -1;
      if (at >= 0) list!.splice(at, 1);
    },
    complete(savedName) {
      if (!page[imagesField]) page[imagesField] = [];
      page[imagesField]!.push({ Image: savedName, pmk_ID: -1 });
    },
  };
}

function commentSite(target: CommentTarget, drop: (upload: PhotoUpload) => void): UploadSite {
  return {
    show(upload) {
      // One photo per comment: a new pick replaces the one still on its way.
      if (target.CommentUpload) drop(target.CommentUpload);
      target.CommentUpload = upload;
      return target.CommentUpload;
    },
    hide(upload) {
      if (target.CommentUpload?.key === upload.key) delete target.CommentUpload;
    },
    complete(savedName) {
      target.CommentImage = savedName;
    },
  };
}

export function uploadOperations(scope: PageScope, deps: PostDeps): Pick<PostOperations, 'SaveImage' | 'SaveImageEdit' | 'SaveCommentImage' | 'RetryUpload' | 'DropUpload'> {
  const log = deps.log ?? debugLog;
  const jobs = new Map<number, UploadJob>();
  let nextKey = 1;

  const run = (job: UploadJob) => {
    const id = deps.guid();
    const savedName = `${id}.jpg`;
    const url = scope.serverService + uploadPath;
    job.page.UploadReviewImg = true;
    job.upload.state = 'uploading';
    job.upload.progress = 0;
    delete job.upload.lostNetwork;
    deps.platform.uploader
      .upload({
        url,
        file: job.photo,
        fields: { nameToSave: savedName, folderToSave: id },
        onProgress: (sent, total) => {
          if (total > 0) job.upload.progress = Math.min(1, sent / total);
        },
      })
      .then(
        (result) => {
          if (jobs.get(job.upload.key) !== job) return;
          jobs.delete(job.upload.key);
          job.site.hide(job.upload);
          deps.platform.photos.release(job.photo);
          job.site.complete(savedName);
          job.page.UploadReviewImg = false;
          log(`Code = ${result.status}`);
          log(`Response = ${result.body}`);
          log(`Sent = ${result.bytesSent}`);
        },
        (error: unknown) => {
          log(`upload error source ${job.photo.fileName}`);
          log(`upload error target ${url}`);
          if (jobs.get(job.upload.key) !== job) return;
          job.upload.state = 'failed';
          const status = error instanceof UploadError ? error.status : 0;
          if (status === 0 || status >= 500) job.upload.lostNetwork = true;
          // Nobody is left to try it again once its page has gone.
          if (!isShownPage(scope, job.page)) forget(job);
        },
      );
  };

  const pickInto = async (page: PageState, site: UploadSite) => {
    // A file that is not a picture is told by the platform's picker (see shell/pictureNotice.ts).
    const photo = await deps.platform.photos.pick();
    if (!photo) return;
    const key = nextKey++;
    const upload = site.show({ key, previewUrl: photo.previewUrl, progress: 0, state: 'uploading', photo: markRaw(photo) });
    const job: UploadJob = { photo, page, site, upload };
    jobs.set(key, job);
    run(job);
  };

  const forget = (job: UploadJob) => {
    jobs.delete(job.upload.key);
    deps.platform.photos.release(job.photo);
  };

  const drop = (upload: PhotoUpload) => {
    const job = jobs.get(upload.key);
    if (!job) return;
    job.site.hide(upload);
    forget(job);
  };

  // Failed photos go with the page they were shown on; running ones still finish for it.
  watch(
    () => scope.Page,
    () => {
      for (const job of [...jobs.values()]) {
        if (job.upload.state === 'failed' && !isShownPage(scope, job.page)) forget(job);
      }
    },
    { flush: 'sync' },
  );

  const SaveImage = () => void pickInto(scope.Page, listSite(scope.Page, 'PostUploads', 'PostImages'));
  const SaveImageEdit = () => void pickInto(scope.Page, listSite(scope.Page, 'EditUploads', 'EditPostImages'));
  const SaveCommentImage = (target: CommentTarget) => void pickInto(scope.Page, commentSite(target, drop));

  const RetryUpload = (upload: PhotoUpload) => {
    const job = jobs.get(upload.key);
    if (job && job.upload.state === 'failed') run(job);
  };
  const DropUpload = drop;

  return { SaveImage, SaveImageEdit, SaveCommentImage, RetryUpload, DropUpload };
}

/*
 * Wraps one XMLHttpRequest in a promise: progress goes to the caller while the form is sent, and
 * the end settles it with the answer or an `UploadError`.
 */
import { appCallHeader } from '@quorvex/protocol';
import { UploadError } from '../upload-error';
import type { UploadRequest, UploadResult, Uploader } from '../types';
import { uploadForm } from '../upload-form';

/**
 * Multipart upload through XMLHttpRequest, for its upload progress events.
 * The service's session cookie goes along (`withCredentials`), with the app's header.
 */
export function createXhrUploader(createXhr: () => XMLHttpRequest = () => new XMLHttpRequest()) {
  return {
    upload(request: UploadRequest) {
      return new Promise<UploadResult>((resolve, reject) => {
        const xhr = createXhr();
        // Holds the latest progress figure; if no progress event came it is still 0, and the
        // result reports the blob's size instead.
        let bytesSent = 0;
        xhr.open('POST', request.url);
        xhr.withCredentials = true;
        xhr.setRequestHeader(appCallHeader.name, appCallHeader.value);
        xhr.upload.addEventListener('progress', (event) => {
          bytesSent = event.loaded;
          request.onProgress?.(event.loaded, event.lengthComputable ? event.total : request.file.blob.size);
        });
        xhr.addEventListener('load', () => {
          // `load` also fires for error answers, so a 404 must be turned into a rejection here,
          // with its status and body.
          if (xhr.status >= 200 && xhr.status < 300) {
            resolve({ status: xhr.status, body: xhr.responseText, bytesSent: bytesSent || request.file.blob.size });
          } else {
            reject(new UploadError(xhr.status, xhr.responseText));
          }
        });
        // These events bring no HTTP answer, hence status 0.
        for (const failure of ['error', 'abort', 'timeout'] as const) {
          xhr.addEventListener(failure, () => reject(new UploadError(0)));
        }
        xhr.send(uploadForm(request));
      });
    },
  } satisfies Uploader;
}

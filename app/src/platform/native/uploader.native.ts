import { appCallHeader } from '@quorvex/protocol';
import { UploadError } from '../upload-error';
import type { UploadRequest, UploadResult, Uploader } from '../types';
import { uploadForm } from '../upload-form';

/**
 * Multipart upload through fetch. With CapacitorHttp enabled (capacitor.config.ts)
 * fetch goes through the native HTTP client and its cookie store, which also
 * holds the service's session cookie. Native fetch reports no upload progress:
 * progress jumps to the whole size when the upload ends.
 */
export function createFetchUploader(doFetch: typeof fetch = (...args) => fetch(...args)) {
  return {
    async upload(request: UploadRequest): Promise<UploadResult> {
      const size = request.file.blob.size;
      request.onProgress?.(0, size);
      let response: Response;
      try {
        // As the upload endpoint expects; Android's client sends it, iOS and browsers drop it as theirs to manage.
        response = await doFetch(request.url, { method: 'POST', body: uploadForm(request), credentials: 'include', headers: { Connection: 'close', [appCallHeader.name]: appCallHeader.value } });
      } catch {
        throw new UploadError(0);
      }
      const body = await response.text().catch(() => '');
      if (!response.ok) throw new UploadError(response.status, body);
      request.onProgress?.(size, size);
      return { status: response.status, body, bytesSent: size };
    },
  } satisfies Uploader;
}

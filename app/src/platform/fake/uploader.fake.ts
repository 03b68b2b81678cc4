import type { UploadRequest, UploadResult, Uploader } from '../types';
import { UploadError } from '../upload-error';
import { recorder, type CallLog } from './calls';

export interface FakeUpload {
  request: UploadRequest;
  done: boolean;
  /** Ends the upload with a 2xx answer. */
  succeed(body?: string, status?: number): void;
  /** Ends the upload with a failure (an HTTP status, or 0 for a network error). */
  fail(status?: number, body?: string): void;
  progress(sent: number, total: number): void;
}


/**
 * Keeps every upload open until the test ends it, unless `auto` says how
 * each one ends as soon as it starts.
 */
export class FakeUploader implements Uploader {
  readonly uploads: FakeUpload[] = [];
  auto: 'succeed' | 'fail' | null = null;
  private readonly record;

  constructor(log: CallLog) {
    this.record = recorder(log, 'uploader');
  }

  upload(request: UploadRequest): Promise<UploadResult> {
    this.record('upload', request);
    return new Promise<UploadResult>((resolve, reject) => {
      const size = request.file.blob.size;
      const upload: FakeUpload = {
        request,
        done: false,
        succeed(body = 'OK', status = 200) {
          if (upload.done) throw new Error('upload already ended');
          upload.done = true;
          request.onProgress?.(size, size);
          resolve({ status, body, bytesSent: size });
        },
        fail(status = 0, body = '') {
          if (upload.done) throw new Error('upload already ended');
          upload.done = true;
          reject(new UploadError(status, body));
        },
        progress(sent, total) {
          request.onProgress?.(sent, total);
        },
      };
      this.uploads.push(upload);
      if (this.auto === 'succeed') upload.succeed();
      else if (this.auto === 'fail') upload.fail(500);
    });
  }

  /** The uploads still running, oldest first. */
  get running(): FakeUpload[] {
    return this.uploads.filter((u) => !u.done);
  }
}

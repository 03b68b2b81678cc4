/** What every uploader rejects with when an upload does not get a 2xx answer. */
export class UploadError extends Error {
  /** `status` is the HTTP status, or 0 when no answer arrived. */
  constructor(readonly status: number, readonly body = '') {
    super(status ? `upload failed with HTTP ${status}` : 'upload failed: network error');
    this.name = 'UploadError';
  }
}

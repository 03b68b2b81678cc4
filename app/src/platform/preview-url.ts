import type { PickedPhoto } from './types';

/** An object URL keeps its picture in memory until it is revoked; other addresses hold nothing. */
export function releasePreview(photo: PickedPhoto): void {
  if (photo.previewUrl.startsWith('blob:')) URL.revokeObjectURL(photo.previewUrl);
}

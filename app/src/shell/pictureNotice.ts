import { notPicture } from '../posts/texts';
import type { PhotoPicker, Platform } from '../platform/types';

/**
 * The platform with a photo picker that says so in a short notice when the member picks
 * a file that is not a picture, for every page that picks one (a caller may tell it
 * otherwise through `onNotAPicture`).
 */
export function withPictureNotice(platform: Platform, translate: (label: string) => string): Platform {
  const photos: PhotoPicker = {
    pick: (options) => platform.photos.pick({
      onNotAPicture: options?.onNotAPicture ?? (() => platform.dialogs.notice(translate(notPicture))),
    }),
    release: (photo) => platform.photos.release(photo),
  };
  return { ...platform, photos };
}

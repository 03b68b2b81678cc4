import { notPicture } from '../posts/texts';
import type { PhotoPicker, Platform } from '../platform/types';
import { CodeLoadError } from '../platform/code-load-error';

/**
 * The platform with a photo picker that says so in a short notice when the member picks
 * a file that is not a picture, for every page that picks one (a caller may tell it
 * otherwise through `onNotAPicture`). When the picker's own code cannot be loaded (offline
 * before the service worker kept it) it says "Network Error !!" and the pick ends as cancelled.
 */
export function withPictureNotice(platform: Platform, translate: (label: string) => string): Platform {
  const photos: PhotoPicker = {
    pick: (options) =>
      platform.photos
        .pick({ onNotAPicture: options?.onNotAPicture ?? (() => platform.dialogs.notice(translate(notPicture))) })
        .catch((error: unknown) => {
          if (!(error instanceof CodeLoadError)) throw error;
          platform.dialogs.notice(translate('Network Error !!'));
          return null;
        }),
    release: (photo) => platform.photos.release(photo),
  };
  return { ...platform, photos };
}

/*
 * Asks the Capacitor gallery for a single picture, reads its bytes through fetch and returns them
 * with a name and a preview address. An error at any step ends as null, so a caller cannot tell a
 * failure from a cancelled pick.
 */
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import type { PhotoPicker, PickedPhoto } from '../types';
import { releasePreview } from '../preview-url';
import { fileNameOf } from './file-name';

/** One photo from the library (never the camera), as JPEG at quality 50. */
export function createCameraPhotoPicker() {
  return {
    async pick(): Promise<PickedPhoto | null> {
      try {
        const { results } = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          quality: 50,
          correctOrientation: true,
          editable: 'no',
        });
        const picked = results[0];
        const address = picked?.webPath ?? picked?.uri;
        if (!picked || !address) return null;
        const blob = await (await fetch(picked.webPath ?? address)).blob();
        // Only the type label changes here; the bytes are passed on as they were read.
        const jpeg = blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' });
        // An object URL is made only without a webPath; it holds memory until release revokes it.
        return { blob: jpeg, fileName: fileNameOf(picked.uri ?? address), previewUrl: picked.webPath ?? URL.createObjectURL(jpeg) };
      } catch {
        // cancelled, no permission, or unreadable
        return null;
      }
    },
    release: releasePreview,
  } satisfies PhotoPicker;
}

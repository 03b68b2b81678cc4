import type { PhotoPicker, PickedPhoto, PickOptions } from '../types';
import { releasePreview } from '../preview-url';
import { PHOTO_ENCODING, reencodeToJpeg } from './reencode';

/**
 * Picks one picture through a file input and re-encodes it as JPEG (quality
 * 0.5, at most 2048 px on its long edge) before it is uploaded. A cancelled
 * pick, or a file that is not a picture the browser can decode, gives null; the
 * latter is told to `onNotAPicture` first.
 */
export function createWebPhotoPicker(doc: Document = document) {
  return {
    pick(options: PickOptions = {}) {
      return new Promise<PickedPhoto | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        let settled = false;
        const finish = (photo: PickedPhoto | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(photo);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return finish(null);
          reencodeToJpeg(file, PHOTO_ENCODING).then(
            (blob) => finish({ blob, fileName: file.name, previewUrl: URL.createObjectURL(blob) }),
            () => {
              options.onNotAPicture?.();
              finish(null);
            },
          );
        });
        input.addEventListener('cancel', () => finish(null));
        doc.body.append(input);
        input.click();
      });
    },
    release: releasePreview,
  } satisfies PhotoPicker;
}

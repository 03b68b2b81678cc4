export interface ReencodeOptions {
  /** Longest edge of the result in pixels; smaller pictures keep their size. */
  maxEdge: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

export const PHOTO_ENCODING: ReencodeOptions = { maxEdge: 2048, quality: 0.5 };

/** Decodes a picture (honouring its EXIF orientation) and encodes it again as JPEG, scaled down to `maxEdge`. */
export async function reencodeToJpeg(source: Blob, options: ReencodeOptions = PHOTO_ENCODING): Promise<Blob> {
  const bitmap = await decode(source);
  try {
    const scale = Math.min(1, options.maxEdge / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      draw(canvas.getContext('2d'), bitmap, width, height);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    draw(canvas.getContext('2d'), bitmap, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', options.quality),
    );
  } finally {
    bitmap.close();
  }
}

/** Browsers that predate the "from-image" orientation option reject it: decode with their default rather than fail the pick. */
async function decode(source: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(source, { imageOrientation: 'from-image' });
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return createImageBitmap(source);
  }
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function draw(context: Context2D | null, bitmap: ImageBitmap, width: number, height: number): void {
  if (!context) throw new Error('no 2D canvas');
  // JPEG has no transparency: transparent parts of a PNG become white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
}

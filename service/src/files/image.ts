import sharp, { type Metadata } from 'sharp';

export class NotAnImageError extends Error {
  constructor() {
    super('The file is not a picture');
  }
}

export class TooManyPixelsError extends Error {
  constructor(readonly maxPixels: number) {
    super(`The picture has more than ${maxPixels} pixels`);
  }
}

// Raster formats only: SVG and PDF can pull in outside resources while rendering.
const acceptedFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif']);

const jpegOptions = { quality: 82, mozjpeg: true } as const;

/**
 * Decodes an uploaded picture and gives it back as a JPEG, turned upright by its
 * EXIF orientation and with every piece of metadata (GPS positions among them) left out.
 */
export async function normaliseToJpeg(input: Buffer, maxPixels: number): Promise<Buffer> {
  let metadata: Metadata;
  try {
    metadata = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new NotAnImageError();
  }
  if (!metadata.format || !acceptedFormats.has(metadata.format) || !metadata.width || !metadata.height) {
    throw new NotAnImageError();
  }
  if (metadata.width * metadata.height > maxPixels) throw new TooManyPixelsError(maxPixels);
  try {
    // sharp drops metadata unless asked to keep it; rotate() with no angle applies the EXIF orientation.
    return await sharp(input, { limitInputPixels: maxPixels, failOn: 'error' })
      .rotate()
      .flatten({ background: '#ffffff' })
      .jpeg(jpegOptions)
      .toBuffer();
  } catch {
    throw new NotAnImageError();
  }
}

/** A copy at most `width` pixels wide; narrower pictures keep their size. */
export async function resizeJpeg(input: Buffer, width: number): Promise<Buffer> {
  return sharp(input).resize({ width, withoutEnlargement: true }).jpeg(jpegOptions).toBuffer();
}

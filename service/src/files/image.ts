import sharp, { type Metadata, type Sharp } from 'sharp';
import type { DecodeGate } from './decode-gate.js';
import { lowerDecoderThreads } from './decoder-priority.js';

// libvips keeps recent images in a cache of its own; pictures are decoded once, so it only holds memory.
sharp.cache(false);
// One libvips thread a picture: uploads then leave the other cores to logins and the
// feed (a picture on every core starved them), and several pictures still run at once.
sharp.concurrency(1);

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
// Originals are written line by line as they are decoded. Optimised Huffman tables,
// progressive scans and trellis (mozjpeg) each need the whole picture's coefficients in
// memory at once: 250 MB for a 40 MP picture.
const streamingJpegOptions = { quality: 82, optimiseCoding: false } as const;

const sampleBytes: Record<string, number> = { uchar: 1, char: 1, ushort: 2, short: 2, uint: 4, int: 4, float: 4, complex: 8, double: 8, dpcomplex: 16 };
/** Lines of a streaming picture libvips holds in its buffers: measured at about 850 for one thread a decode. */
const bufferedLines = 1024;

/**
 * About the memory a decode of this picture holds: some lines in libvips' buffers (so a wide
 * picture costs more than a narrow one of as many pixels), and the whole picture when it is
 * turned. Measured on 12 MP photos: 10–15 MB streaming, 38–45 MB turned.
 */
export function decodeBytes(metadata: Pick<Metadata, 'width' | 'height' | 'channels' | 'depth'>, heldWhole: boolean): number {
  const pixelBytes = (metadata.channels ?? 4) * (sampleBytes[metadata.depth ?? 'uchar'] ?? 1);
  return metadata.width! * pixelBytes * (bufferedLines + (heldWhole ? metadata.height! : 0));
}

/** EXIF orientations that turn or flip the picture top to bottom: it is held whole to be turned. */
const heldWholeOrientations = new Set([3, 4, 5, 6, 7, 8]);

/** A failure to write the output (a full or missing disk), which is not the picture's fault. */
const isWriteFailure = (error: unknown, output: string | undefined) =>
  output !== undefined && error instanceof Error && (error.message.includes(output) || /unable to (open|write)|No space left/i.test(error.message));

/**
 * Decodes an uploaded picture (its bytes or the file holding them) and re-encodes it as a
 * JPEG, turned upright by its EXIF orientation and with every piece of metadata (GPS positions
 * among them) left out; `finish` takes the JPEG, to a buffer or straight to a file.
 */
async function normalise<T>(input: Buffer | string, maxPixels: number, gate: DecodeGate, finish: (jpeg: Sharp) => Promise<T>, output?: string): Promise<T> {
  let metadata: Metadata;
  try {
    // The header alone, before any pixel is decoded.
    metadata = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new NotAnImageError();
  }
  if (!metadata.format || !acceptedFormats.has(metadata.format) || !metadata.width || !metadata.height) {
    throw new NotAnImageError();
  }
  const pixels = metadata.width * metadata.height;
  if (pixels > maxPixels) throw new TooManyPixelsError(maxPixels);
  return gate.run(decodeBytes(metadata, heldWholeOrientations.has(metadata.orientation ?? 1)), async () => {
    try {
      // sharp drops metadata unless asked to keep it; rotate() with no angle applies the EXIF orientation.
      return await finish(
        sharp(input, { limitInputPixels: maxPixels, failOn: 'error', sequentialRead: true })
          .rotate()
          .flatten({ background: '#ffffff' })
          .jpeg(streamingJpegOptions),
      );
    } catch (error) {
      if (isWriteFailure(error, output)) throw error;
      throw new NotAnImageError();
    } finally {
      lowerDecoderThreads();
    }
  });
}

/** The upload's picture as a JPEG in memory (see normalise). */
export function normaliseToJpeg(input: Buffer | string, maxPixels: number, gate: DecodeGate): Promise<Buffer> {
  return normalise(input, maxPixels, gate, (jpeg) => jpeg.toBuffer());
}

/** The upload's picture as a JPEG written to `output` (see normalise), which libvips writes as it encodes. */
export function normaliseToJpegFile(input: Buffer | string, output: string, maxPixels: number, gate: DecodeGate): Promise<void> {
  return normalise(input, maxPixels, gate, async (jpeg) => void (await jpeg.toFile(output)), output);
}

/** A copy at most `width` pixels wide; narrower pictures keep their size. */
export async function resizeJpeg(input: Buffer, width: number, gate: DecodeGate): Promise<Buffer> {
  // A stored original is shrunk while it is read; the copy is small enough for mozjpeg.
  return gate.run(0, () => sharp(input, { sequentialRead: true }).resize({ width, withoutEnlargement: true }).jpeg(jpegOptions).toBuffer().finally(lowerDecoderThreads));
}

// The `Images` field of AddPost and EditPost: JSON text of a list of PostImage records.
import { attachmentNamePattern } from '@quorvex/protocol';

/** More pictures than a card can sensibly show are refused rather than stored. */
export const maxPostImages = 20;

/** Ids are 32-bit integers in both stores. */
const maxStoredId = 2147483647;

export interface ImageEntry {
  image: string;
  /** The stored picture's id, or null for a picture added in the client (-1). */
  id: number | null;
}

export type ImagesResult = { ok: true; images: ImageEntry[] } | { ok: false; error: string };

export function parseImages(json: string | null): ImagesResult {
  if (json === null || json === '') return { ok: true, images: [] };
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    return { ok: false, error: 'Images is not JSON' };
  }
  if (!Array.isArray(list)) return { ok: false, error: 'Images must be a list' };
  if (list.length > maxPostImages) return { ok: false, error: `Images holds more than ${maxPostImages} pictures` };
  const images: ImageEntry[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) return { ok: false, error: 'Images holds a value that is not a picture record' };
    const { Image, pmk_ID } = entry as Record<string, unknown>;
    if (typeof Image !== 'string' || !attachmentNamePattern.test(Image)) return { ok: false, error: 'Images names a picture that is not an attachment name' };
    const id = Number(pmk_ID ?? -1);
    const wellFormed = typeof pmk_ID === 'number' || typeof pmk_ID === 'string' || pmk_ID === undefined;
    if (!wellFormed || !Number.isInteger(id) || (id < 1 && id !== -1) || id > maxStoredId) {
      return { ok: false, error: 'Images holds a picture with a bad pmk_ID' };
    }
    images.push({ image: Image, id: id === -1 ? null : id });
  }
  return { ok: true, images };
}

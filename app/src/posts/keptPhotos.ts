// Photos of a draft that could not reach the service for a network reason go with the
// write into the outbox, which uploads them once the network is back.
import type { PhotoUpload } from './types';

export interface PhotosToKeep {
  /** Photos waiting for the network, each under the name it will be uploaded as. */
  photos: Array<{ name: string; blob: Blob }>;
  /** Thumbnails to take off the draft once it is kept. */
  uploads: PhotoUpload[];
}

/**
 * The draft's failed photos when every one of them failed for want of a network; null while
 * one still uploads or one was refused (the member must wait, or remove it, first).
 */
export function photosToKeep(uploads: PhotoUpload[] | undefined, guid: () => string): PhotosToKeep | null {
  const list = uploads ?? [];
  if (!list.every((u) => u.state === 'failed' && u.lostNetwork && u.photo)) return null;
  return { photos: list.map((u) => ({ name: `${guid()}.jpg`, blob: u.photo!.blob })), uploads: [...list] };
}

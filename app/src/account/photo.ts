// One member photo: picked from the library, uploaded under a fresh name.
import { uploadPath } from '@quorvex/protocol';
import type { PickedPhoto, Platform } from '../platform/types';
import { debugLog } from '../posts/debugLog';

export interface PhotoDeps {
  platform: Pick<Platform, 'photos' | 'uploader'>;
  serverService: string;
  guid(): string;
  log?: (line: string) => void;
}

/** Uploads `photo` as `<guid>.jpg`; resolves with that name, rejects when the upload fails. */
export async function uploadPhoto(deps: PhotoDeps, photo: PickedPhoto): Promise<string> {
  const log = deps.log ?? debugLog;
  const id = deps.guid();
  const savedName = `${id}.jpg`;
  const url = deps.serverService + uploadPath;
  try {
    const result = await deps.platform.uploader.upload({ url, file: photo, fields: { nameToSave: savedName, folderToSave: id } });
    log(`Code = ${result.status}`);
    log(`Response = ${result.body}`);
    log(`Sent = ${result.bytesSent}`);
    return savedName;
  } catch (error) {
    log(`upload error source ${photo.fileName}`);
    log(`upload error target ${url}`);
    throw error;
  }
}

import type { PhotoPicker, PickedPhoto } from '../types';
import { recorder, type CallLog } from './calls';

let counter = 0;

/** A small JPEG-typed photo for tests; `fileName` defaults to a fresh "photoN.jpg". */
export function fakePhoto(fileName = `photo${++counter}.jpg`, bytes = 16): PickedPhoto {
  return {
    blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
    fileName,
    previewUrl: `blob:fake/${fileName}`,
  };
}

/**
 * Answers each `pick()` with the next scripted photo; `null` in the script, or
 * an empty script, is a cancelled pick. With `holdPicks` a pick stays open
 * until `resolvePick()` answers it.
 */
export class FakePhotoPicker implements PhotoPicker {
  readonly script: Array<PickedPhoto | null> = [];
  holdPicks = false;
  picks = 0;
  /** Preview addresses given back, in order. */
  readonly released: string[] = [];
  private readonly held: Array<(photo: PickedPhoto | null) => void> = [];
  private readonly record;

  constructor(log: CallLog) {
    this.record = recorder(log, 'photos');
  }

  pick(): Promise<PickedPhoto | null> {
    this.record('pick');
    this.picks++;
    if (this.holdPicks) return new Promise((resolve) => this.held.push(resolve));
    return Promise.resolve(this.script.length ? this.script.shift()! : null);
  }

  release(photo: PickedPhoto): void {
    this.record('release', photo.fileName);
    this.released.push(photo.previewUrl);
  }

  /** Answers the oldest held pick. */
  resolvePick(photo: PickedPhoto | null): void {
    const resolve = this.held.shift();
    if (!resolve) throw new Error('no pick is waiting');
    resolve(photo);
  }
}

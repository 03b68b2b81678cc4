// In-memory stand-ins for every platform service. They record each call in
// `calls` (one log across all services, so tests can check the order of
// start-up steps) and answer from scripts the test sets up.
import type { Platform } from '../types';
import type { CallLog } from './calls';
import { FakeDevice, type FakeDeviceOptions } from './device.fake';
import { FakeDialogs } from './dialogs.fake';
import { FakePhotoPicker } from './photos.fake';
import { FakePush } from './push.fake';
import { FakeDurableStore, FakeStore } from './storage.fake';
import { FakeSystemBrowser } from './browser.fake';
import { FakeUploader } from './uploader.fake';
import { FakeNetwork } from './network.fake';

export interface FakePlatformOptions {
  /** Values already in key-value storage ("User", "LangID", "regID", ...). */
  storage?: Record<string, string>;
  /** Values already in the credential store ("Mobile", "Password"). */
  secure?: Record<string, string>;
  /** Values already in durable storage. */
  durable?: Record<string, string>;
  /** Values already kept for reading offline. */
  kept?: Record<string, string>;
  /** False: the network is down from the start. */
  online?: boolean;
  device?: FakeDeviceOptions;
}

export interface FakePlatform extends Platform {
  calls: CallLog;
  dialogs: FakeDialogs;
  storage: FakeStore;
  durable: FakeDurableStore;
  kept: FakeStore;
  network: FakeNetwork;
  secure: FakeStore;
  device: FakeDevice;
  photos: FakePhotoPicker;
  uploader: FakeUploader;
  browser: FakeSystemBrowser;
  push: FakePush;
  /** The names of the calls made so far ("device.ready", ...), optionally only those of one service. */
  callNames(service?: keyof Platform): string[];
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: CallLog = [];
  const platform = {
    calls,
    dialogs: new FakeDialogs(calls),
    storage: new FakeStore(calls, 'storage', options.storage),
    durable: new FakeDurableStore(calls, 'durable', options.durable),
    kept: new FakeStore(calls, 'kept', options.kept),
    network: new FakeNetwork(calls, options.online ?? true),
    secure: new FakeStore(calls, 'secure', options.secure),
    device: new FakeDevice(calls, options.device),
    photos: new FakePhotoPicker(calls),
    uploader: new FakeUploader(calls),
    browser: new FakeSystemBrowser(calls),
    push: new FakePush(calls),
    callNames(service?: keyof Platform) {
      return calls.map((c) => c.api).filter((api) => !service || api.startsWith(`${service}.`));
    },
  } satisfies FakePlatform;
  return platform;
}

export { fakePhoto } from './photos.fake';
export { UploadError } from '../upload-error';
export type { FakeDialogs, ShownDialog, DialogKind } from './dialogs.fake';
export type { FakeStore } from './storage.fake';
export type { FakeDevice, FakeDeviceOptions } from './device.fake';
export type { FakePhotoPicker } from './photos.fake';
export type { FakeUploader, FakeUpload } from './uploader.fake';
export type { FakeSystemBrowser } from './browser.fake';
export type { FakePush } from './push.fake';
export type { FakeNetwork } from './network.fake';
export type { CallLog, RecordedCall } from './calls';

// The platform services the app uses, one small interface each. The browser
// implementations live in `*.web.ts`, the Capacitor ones in `*.native.ts`, and
// tests use in-memory fakes; each is checked against these with `satisfies`.

export interface Dialogs {
  /** Titled modal alert with one "OK" button; resolves when dismissed. */
  alert(title: string, message: string): Promise<void>;
  /** Titled two-button confirmation; resolves with the tapped button's index (buttons in the given order). */
  confirm(title: string, message: string, buttons: [string, string]): Promise<0 | 1>;
  /** The platform's plain alert, without the app's title. */
  plainAlert(message: string): Promise<void>;
  /** The platform's plain OK/Cancel question; true on OK. */
  plainConfirm(message: string): Promise<boolean>;
  /** A short notice that does not block (for "Network Error !!" and the like). */
  notice(message: string): void;
}

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Durable storage also holds pictures as they are (IndexedDB keeps a Blob without copying it to text). */
export interface DurableStore extends KeyValueStore {
  getBlob(key: string): Promise<Blob | null>;
  setBlob(key: string, value: Blob): Promise<void>;
}

/** The protected credential store: secrets never go to plain storage. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceInfo {
  /** "android", "ios", "web", ... */
  platform: string;
  /** The device's unique identifier. */
  id: string;
  /** The app's version number, or null when the platform does not tell. */
  version: string | null;
}

export interface Device {
  /** Resolves once the device services are ready. */
  ready(): Promise<void>;
  info(): Promise<DeviceInfo>;
  hideSplash(): Promise<void>;
  /** Status bar colour, not overlaying the content, shown. */
  setupStatusBar(color: string): Promise<void>;
  /** Takes over the hardware back button (the browser's Back stands in for it). */
  onBackButton(handler: () => void): void;
  /**
   * Leaves the app. False when it cannot: a browser tab the app did not open stays (a
   * script may close only the windows it opened), and the app shows its login page instead.
   */
  exitApp(): boolean;
  /** The packaged app going to the background (false) and coming back (true); the browser tells through Page Visibility instead. */
  onActiveChange?(handler: (active: boolean) => void): void;
}

export interface PickedPhoto {
  /** What is uploaded: a JPEG. */
  blob: Blob;
  /** The picked file's own name (the text after the last "/" of its address). */
  fileName: string;
  /** An address the page can show at once, before the upload ends. */
  previewUrl: string;
}

export interface PickOptions {
  /** Told when the member picked a file that is not a picture (before the pick gives null). */
  onNotAPicture?(): void;
}

export interface PhotoPicker {
  /** Picks one photo from the library at quality 50; null when cancelled or failed. */
  pick(options?: PickOptions): Promise<PickedPhoto | null>;
  /** Frees what the photo's preview address holds, once its thumbnail is gone. */
  release(photo: PickedPhoto): void;
}

export interface UploadRequest {
  url: string;
  file: PickedPhoto;
  fields: Record<string, string>;
  onProgress?: (sent: number, total: number) => void;
}

export interface UploadResult {
  status: number;
  body: string;
  bytesSent: number;
}

export interface Uploader {
  /** Resolves on a 2xx answer, rejects otherwise. */
  upload(request: UploadRequest): Promise<UploadResult>;
}

export interface SystemBrowser {
  open(url: string): void;
}

export interface PushMessage {
  message: string;
  sound?: string;
  count?: number;
  foreground: boolean;
  additionalData: { From?: unknown; type?: string; To?: number | string };
}

export interface Push {
  /** Starts registration; handlers receive the registration id and each notification. */
  start(handlers: {
    registration(id: string): void;
    notification(message: PushMessage): void;
    error(error: unknown): void;
  }): Promise<void>;
  setBadge(count: number): Promise<void>;
  finish(): void;
  playSound(name: string): void;
}

/** Whether the device has a network, as the platform reports it. */
export interface Network {
  /** False while the platform reports no connection; true when it does, or cannot tell. */
  online(): boolean;
  /** Called at each change with the new state; the returned function stops the calls. */
  onChange(listener: (online: boolean) => void): () => void;
  /** Asks the system to wake the app once the network is back (Background Sync); absent where it cannot. */
  requestWake?(): void;
  /** Called when the system wakes the app for the network (a sync fired). */
  onWake?(handler: () => void): void;
}

/**
 * What was last read, kept for reading without a network: larger values that survive
 * restarts, all dropped together (with the pictures kept for them) at sign-out.
 */
export interface KeptStore extends KeyValueStore {
  /** Drops every kept value and every kept picture. */
  clear(): Promise<void>;
}

export interface Platform {
  dialogs: Dialogs;
  storage: KeyValueStore;
  /** Larger values that must survive restarts (what waits to be sent); IndexedDB. */
  durable: DurableStore;
  /** The lists and records last read, for reading offline; IndexedDB. */
  kept: KeptStore;
  network: Network;
  secure: SecureStore;
  device: Device;
  photos: PhotoPicker;
  uploader: Uploader;
  browser: SystemBrowser;
  push: Push;
}

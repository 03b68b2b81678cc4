import type { Device, DeviceInfo } from '../types';
import { recorder, type CallLog } from './calls';

export interface FakeDeviceOptions {
  /** False: `ready()` waits until the test calls `becomeReady()`. Default true. */
  readyAtOnce?: boolean;
  /** What `info()` answers; 'never' leaves it pending forever. */
  info?: Partial<DeviceInfo> | 'never';
}

export class FakeDevice implements Device {
  readonly backHandlers: Array<() => void> = [];
  statusBarColor: string | null = null;
  splashHidden = false;
  exited = false;
  infoAnswer: DeviceInfo | 'never';
  private readonly record;
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.readyResolve = resolve));

  constructor(log: CallLog, options: FakeDeviceOptions = {}) {
    this.record = recorder(log, 'device');
    this.infoAnswer = options.info === 'never'
      ? 'never'
      : { platform: 'web', id: 'fake-device-0001', version: '1.0.0', ...options.info };
    if (options.readyAtOnce !== false) this.readyResolve();
  }

  /** Reports the device services ready (when created with `readyAtOnce: false`). */
  becomeReady(): void {
    this.readyResolve();
  }

  ready(): Promise<void> {
    this.record('ready');
    return this.readyPromise;
  }

  info(): Promise<DeviceInfo> {
    this.record('info');
    const info = this.infoAnswer;
    return info === 'never' ? new Promise<DeviceInfo>(() => {}) : Promise.resolve({ ...info });
  }

  async hideSplash(): Promise<void> {
    this.record('hideSplash');
    this.splashHidden = true;
  }

  async setupStatusBar(color: string): Promise<void> {
    this.record('setupStatusBar', color);
    this.statusBarColor = color;
  }

  onBackButton(handler: () => void): void {
    this.record('onBackButton');
    this.backHandlers.push(handler);
  }

  /** Presses the hardware back button once. */
  pressBack(): void {
    for (const handler of this.backHandlers) handler();
  }

  /** What `exitApp` answers: false plays a browser tab that cannot close itself. */
  canExit = true;

  exitApp(): boolean {
    this.record('exitApp');
    this.exited = this.canExit;
    return this.canExit;
  }
}

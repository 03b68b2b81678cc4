/*
 * Opens nothing: each URL goes to the shared call log and, in order, to `opened` for tests to
 * read.
 */
import type { SystemBrowser } from '../types';
import { recorder, type CallLog } from './calls';

export class FakeSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  private readonly record;

  constructor(log: CallLog) {
    this.record = recorder(log, 'browser');
  }

  open(url: string): void {
    this.record('open', url);
    this.opened.push(url);
  }
}

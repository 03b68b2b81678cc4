import type { Dialogs } from '../types';
import { recorder, type CallLog } from './calls';

export type DialogKind = 'alert' | 'confirm' | 'plainAlert' | 'plainConfirm';

export interface ShownDialog {
  kind: DialogKind;
  title?: string;
  message: string;
  buttons?: [string, string];
  /** True until the dialog has been answered. */
  open: boolean;
  /** Answers the dialog: a button index for `confirm`, true/false for `plainConfirm`, nothing for alerts. */
  answer(value?: number | boolean): void;
}

/**
 * Dialogs that stay open until a test answers them, unless an answer was
 * scripted beforehand (taken first in, first out).
 */
export class FakeDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  readonly notices: string[] = [];
  readonly script = {
    confirm: [] as Array<0 | 1>,
    plainConfirm: [] as boolean[],
    /** When true, alerts and plain alerts are dismissed as soon as they are shown. */
    dismissAlerts: false,
  };
  private readonly record;

  constructor(log: CallLog) {
    this.record = recorder(log, 'dialogs');
  }

  alert(title: string, message: string): Promise<void> {
    this.record('alert', title, message);
    return this.show<void>({ kind: 'alert', title, message }, () => (this.script.dismissAlerts ? [undefined] : []), () => undefined);
  }

  confirm(title: string, message: string, buttons: [string, string]): Promise<0 | 1> {
    this.record('confirm', title, message, buttons);
    return this.show<0 | 1>(
      { kind: 'confirm', title, message, buttons },
      () => (this.script.confirm.length ? [this.script.confirm.shift()!] : []),
      (value) => (value === 1 ? 1 : 0),
    );
  }

  plainAlert(message: string): Promise<void> {
    this.record('plainAlert', message);
    return this.show<void>({ kind: 'plainAlert', message }, () => (this.script.dismissAlerts ? [undefined] : []), () => undefined);
  }

  plainConfirm(message: string): Promise<boolean> {
    this.record('plainConfirm', message);
    return this.show<boolean>(
      { kind: 'plainConfirm', message },
      () => (this.script.plainConfirm.length ? [this.script.plainConfirm.shift()!] : []),
      (value) => value === true,
    );
  }

  notice(message: string): void {
    this.record('notice', message);
    this.notices.push(message);
  }

  /** The dialogs not yet answered, oldest first. */
  get openDialogs(): ShownDialog[] {
    return this.shown.filter((d) => d.open);
  }

  /** The most recently shown dialog that is still open; throws when there is none. */
  lastOpen(kind?: DialogKind): ShownDialog {
    const found = [...this.shown].reverse().find((d) => d.open && (!kind || d.kind === kind));
    if (!found) throw new Error(`no open ${kind ?? ''} dialog`.replace('  ', ' '));
    return found;
  }

  /** Taps button `index` of the newest open confirmation. */
  tap(index: 0 | 1): void {
    this.lastOpen('confirm').answer(index);
  }

  /** Dismisses the newest open alert (titled or plain). */
  dismiss(): void {
    const found = [...this.shown].reverse().find((d) => d.open && (d.kind === 'alert' || d.kind === 'plainAlert'));
    if (!found) throw new Error('no open alert');
    found.answer();
  }

  private show<T>(
    base: Omit<ShownDialog, 'open' | 'answer'>,
    scripted: () => unknown[],
    convert: (value: number | boolean | undefined) => T,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      const dialog: ShownDialog = {
        ...base,
        open: true,
        answer(value) {
          if (!dialog.open) throw new Error(`the ${dialog.kind} "${dialog.message}" was already answered`);
          dialog.open = false;
          resolve(convert(value));
        },
      };
      this.shown.push(dialog);
      const script = scripted();
      if (script.length) dialog.answer(script[0] as number | boolean | undefined);
    });
  }
}

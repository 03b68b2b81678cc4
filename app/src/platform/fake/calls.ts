/** One recorded call on a fake platform service, in the order the app made them. */
export interface RecordedCall {
  /** "dialogs.confirm", "storage.set", "device.hideSplash", ... */
  api: string;
  args: unknown[];
}

export type CallLog = RecordedCall[];

export function recorder(log: CallLog, service: string) {
  return (name: string, ...args: unknown[]) => {
    log.push({ api: `${service}.${name}`, args });
  };
}

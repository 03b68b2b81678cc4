import type { Dialogs } from '../platform/types';

export const appTitle = 'Quorvex';

export interface ShellDialogs {
  Alert(Message: string, CallBack?: () => void): void;
  Confirm(MSG: string, OK_Text: string, No_Text: string, onConfirm_Fun: (index: number) => void): void;
}

/**
 * `Alert` and `Confirm`: the device's titled dialogs once the device is ready, the
 * platform's plain ones before. Both return at once.
 */
export function createDialogs(dialogs: Dialogs, deviceReady: () => boolean): ShellDialogs {
  return {
    Alert(Message, CallBack) {
      const shown = deviceReady() ? dialogs.alert(appTitle, Message) : dialogs.plainAlert(Message);
      shown.then(() => CallBack?.(), () => {});
    },
    Confirm(MSG, OK_Text, No_Text, onConfirm_Fun) {
      // A question that could not be shown counts as answered "no", so whoever waits on
      // it (the exit question asks once at a time) is told and can ask again.
      const declined = () => onConfirm_Fun(0);
      if (deviceReady()) {
        dialogs.confirm(appTitle, MSG, [No_Text, OK_Text]).then((index) => onConfirm_Fun(index), declined);
        return;
      }
      // The plain question has its own buttons; report them as the titled one would.
      dialogs.plainConfirm(MSG).then((accepted) => onConfirm_Fun(accepted ? 1 : 0), declined);
    },
  };
}

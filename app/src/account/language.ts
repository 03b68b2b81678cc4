// The language choice: stored as `LangID`, then the app starts again, since the
// direction and the table's column are fixed for the life of the process.
import type { KeyValueStore } from '../platform/types';
import { writeStored } from '../state/stored';

export const languages = [
  { id: 1, name: 'English' },
  { id: 2, name: 'العربية' },
] as const;

export function reloadApp(): void {
  window.location.reload();
}

export async function chooseLanguage(storage: KeyValueStore, langId: number, restart: () => void = reloadApp): Promise<void> {
  // A write that fails still restarts: the app comes back in the language it had.
  await writeStored(storage, 'LangID', langId);
  restart();
}

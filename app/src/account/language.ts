// The language choice: stored as `LangID`, then the app starts again, since the
// direction and the table's column are fixed for the life of the process.
import type { KeyValueStore } from '../platform/types';

export const languages = [
  { id: 1, name: 'English' },
  { id: 2, name: 'العربية' },
] as const;

export function reloadApp(): void {
  window.location.reload();
}

export async function chooseLanguage(storage: KeyValueStore, langId: number, restart: () => void = reloadApp): Promise<void> {
  await storage.set('LangID', String(langId));
  restart();
}

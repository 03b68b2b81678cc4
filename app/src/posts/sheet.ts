// The modal post sheet: opening and closing it, and its share and edit sections.
import type { PageScope } from '../state/scope';

export type SheetSection = 'Update' | 'Share' | 'Comments' | 'Likes' | 'Message';

/** Shows the sheet of the page now open with one section. */
export function openSheet(scope: PageScope, section: SheetSection): void {
  scope.ModalType = section;
  scope.showToolbar(false);
  // The sheet belongs to this visit: `ModalType` outlives the page, the flag does not.
  scope.Page.SheetOpen = true;
}

export function closeSheet(scope: PageScope): void {
  scope.Page.SheetOpen = false;
  scope.showToolbar(true);
}

/**
 * Closes the sheet. The composer's draft (text, type, photos) is not the sheet's and stays;
 * the share section has a text of its own.
 */
export function hideModal(scope: PageScope): void {
  scope.ModalType = '';
  closeSheet(scope);
}

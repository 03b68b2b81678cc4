// Ionic draws some layers itself (the type selector's popover, alerts): Back closes the
// topmost one that is presented, as its Cancel would.

type Overlay = HTMLElement & { dismiss?(data?: unknown, role?: string): Promise<boolean> };

const overlaySelector = 'ion-popover, ion-alert, ion-action-sheet, ion-picker, ion-select-modal';

export function closeTopIonicOverlay(doc: Document = document): boolean {
  const shown = [...doc.querySelectorAll<Overlay>(overlaySelector)].filter(
    (el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
  if (shown.length === 0) return false;
  const depth = (el: Overlay) => Number(doc.defaultView?.getComputedStyle(el).zIndex) || 0;
  const top = shown.reduce((a, b) => (depth(b) >= depth(a) ? b : a));
  void top.dismiss!(undefined, 'cancel');
  return true;
}

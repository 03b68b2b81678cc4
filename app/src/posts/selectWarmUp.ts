// The type selector's list opens in Ionic's popover, drawn the first time it opens: on a
// slow phone its first opening spent most of its time in code and styles met for the first
// time (the popover's list, its radio group and radios). Drawn once beforehand, out of
// sight and out of reach, in an idle moment, the first opening costs what later ones do.
export interface ListedOption {
  text: string;
  value: unknown;
}

let warmed = false;

/** Draws the popover's list of `options` once, hidden, then takes it away; once a page load. */
export function warmUpSelectList(options: ListedOption[], doc: Document = document): void {
  if (warmed || options.length === 0 || !customElements.get('ion-select-popover')) return;
  warmed = true;
  const host = doc.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText = 'position:fixed;top:0;left:0;width:280px;height:0;overflow:hidden;visibility:hidden;pointer-events:none';
  const list = doc.createElement('ion-select-popover') as HTMLElement & { options: unknown };
  list.options = options.map(({ text, value }) => ({ text, value, checked: false, disabled: false, cssClass: 'select-interface-option', handler: () => {} }));
  host.append(list);
  (doc.querySelector('ion-app') ?? doc.body).append(host);
  // Ionic draws it in its next frames; it goes once they are drawn.
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => host.remove(), 0)));
}

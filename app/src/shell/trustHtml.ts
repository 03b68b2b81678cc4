import { shallowRef } from 'vue';

type Purifier = { sanitize(dirty: string): string };

// DOMPurify is loaded after start-up, off the login page's path. A view that
// shows markup before then gets the text escaped, and is drawn again once the
// sanitizer is in (the reference below is reactive).
const purifier = shallowRef<Purifier | null>(null);
let loading: Promise<void> | null = null;

export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then((module) => {
    purifier.value = module.default;
  });
  return loading;
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]);

/** Service markup made safe to show formatted (`v-html`): scripts, handlers and the like removed. */
export function TrustHtml(markup: string | null | undefined): string {
  if (!markup) return '';
  const text = String(markup);
  const sanitizer = purifier.value;
  if (!sanitizer) {
    void loadSanitizer();
    return escapeHtml(text);
  }
  return sanitizer.sanitize(text);
}

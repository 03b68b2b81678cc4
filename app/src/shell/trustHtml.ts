import { shallowRef } from 'vue';

type Purifier = { sanitize(dirty: string): string };

// Service markup keeps its formatting and nothing else: no scripts, handlers, forms,
// frames, images or styles (a style or class could cover the screen), and links only
// to http and https addresses, opened outside the app.
const formatting = {
  ALLOWED_TAGS: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark', 'span', 'div', 'hr', 'blockquote',
    'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'a'],
  ALLOWED_ATTR: ['href'],
  ALLOWED_URI_REGEXP: /^https?:\/\//i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

// DOMPurify is loaded after start-up, off the login page's path. A view that
// shows markup before then gets the text escaped, and is drawn again once the
// sanitizer is in (the reference below is reactive).
const purifier = shallowRef<Purifier | null>(null);
let loading: Promise<void> | null = null;

export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then((module) => {
    const dompurify = module.default;
    dompurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    purifier.value = { sanitize: (dirty) => dompurify.sanitize(dirty, formatting) };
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

import { shallowRef } from 'vue';

type Purifier = { sanitize(dirty: string, config: Record<string, unknown>): string };

// Only formatting survives in a notification's text: the row itself opens its
// target, so links (and pictures from elsewhere) have no place in it.
const formatting = ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'mark', 'sub', 'sup', 'br', 'span'];

const purifier = shallowRef<Purifier | null>(null);
let loading: Promise<void> | null = null;

export function loadNotificationSanitizer(): Promise<void> {
  loading ??= import('dompurify').then((module) => {
    purifier.value = module.default as unknown as Purifier;
  });
  return loading;
}

/**
 * A notification's `Type` for `v-html`: through `TrustHtml` (scripts and handlers
 * go), then down to formatting alone, the text of a link or any other element kept.
 * Until the sanitizer is loaded the text shows escaped, as `TrustHtml` gives it.
 */
export function notificationMarkup(trustHtml: (markup: string) => string, markup: string | null | undefined): string {
  const trusted = trustHtml(markup ?? '');
  const sanitizer = purifier.value;
  if (!sanitizer) {
    void loadNotificationSanitizer();
    return trusted;
  }
  return sanitizer.sanitize(trusted, { ALLOWED_TAGS: formatting, ALLOWED_ATTR: [], KEEP_CONTENT: true });
}

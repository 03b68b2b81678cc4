import DOMPurify from 'dompurify';

/** Service markup made safe to show formatted (`v-html`): scripts, handlers and the like removed. */
export function TrustHtml(markup: string | null | undefined): string {
  if (!markup) return '';
  return DOMPurify.sanitize(String(markup));
}

// @vitest-environment jsdom
// (happy-dom's parser lets DOMPurify pass handlers through; jsdom parses as browsers do.)
import { describe, expect, it } from 'vitest';
import { loadSanitizer, TrustHtml } from '../../src/shell/trustHtml';

const markup = '<b>Hi</b> <img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>';

describe('TrustHtml', () => {
  it('escapes the markup until the sanitizer is in, then keeps formatting without scripts or handlers', async () => {
    // Has to run before loadSanitizer: the loaded sanitizer stays in place for later calls, and
    // the escaped form could then no longer be seen.
    const early = TrustHtml(markup);
    expect(early).not.toContain('<');
    expect(early).toContain('&lt;b&gt;Hi');
    await loadSanitizer();
    const html = TrustHtml(markup);
    expect(html).toContain('<b>Hi</b>');
    // Checks each way of running script separately: handler attribute, script element and
    // javascript: address.
    expect(html).not.toMatch(/onerror|<script|javascript:/);
    expect(TrustHtml(null)).toBe('');
    expect(TrustHtml('')).toBe('');
  });
});

// @vitest-environment jsdom
// (happy-dom's parser lets DOMPurify pass handlers through; jsdom parses as browsers do.)
import { describe, expect, it } from 'vitest';
import { TrustHtml } from '../../src/shell/trustHtml';

describe('TrustHtml', () => {
  it('keeps formatting and removes scripts and handlers', () => {
    const html = TrustHtml('<b>Hi</b> <img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>');
    expect(html).toContain('<b>Hi</b>');
    expect(html).not.toMatch(/onerror|<script|javascript:/);
    expect(TrustHtml(null)).toBe('');
  });
});

// @vitest-environment jsdom
// (happy-dom's parser lets DOMPurify pass handlers through; jsdom parses as browsers do.)
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSanitizer, TrustHtml } from '../../src/shell/trustHtml';

// The returned promise makes the runner wait until the sanitizer is loaded; the tests call
// TrustHtml synchronously and could not wait themselves.
beforeAll(() => loadSanitizer());

describe('TrustHtml on agreement markup', () => {
  // An exact string comparison: the allowed tags come back unchanged, and the link gains target
  // and rel although the input had neither.
  it('keeps paragraphs, emphasis, lists, headings and http(s) links, which open outside the app', () => {
    const html = TrustHtml('<h2>Terms</h2><p>Be <strong>fair</strong> and <em>kind</em>.</p><ul><li>one</li></ul><a href="https://quorvex.example/terms">more</a>');
    expect(html).toBe('<h2>Terms</h2><p>Be <strong>fair</strong> and <em>kind</em>.</p><ul><li>one</li></ul>'
      + '<a href="https://quorvex.example/terms" target="_blank" rel="noopener noreferrer">more</a>');
  });

  // Each pattern names what must be gone. The script row also looks for "alert", so leaving the
  // script's body behind as text would fail. The second javascript: link has a leading space and
  // mixed case, which a plain prefix test would miss.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', /script|alert/],
    ['an event handler', '<p onclick="alert(1)" onmouseover="x()">a</p>', /on\w+=/],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a><a href=" JaVaScRiPt:alert(2)">b</a>', /javascript|href/i],
    ['a data: or relative link', '<a href="data:text/html,x">a</a><a href="/WebService.asmx/Signout">b</a>', /href/],
    ['a form', '<form action="https://evil.example"><input name="Password"><button>Go</button></form>', /form|input|button/],
    ['an iframe and an object', '<iframe src="https://evil.example"></iframe><object data="x"></object><embed src="y">', /iframe|object|embed/],
    ['a style that covers the screen', '<div style="position:fixed;inset:0;z-index:99999">x</div><style>body{display:none}</style>', /style|fixed|display/],
    ['a class of the app', '<div class="loading-overlay">x</div>', /class/],
    ['an image that calls out', '<img src="https://tracker.example/p.gif"><svg><a href="https://x"></a></svg>', /img|svg|tracker/],
  ])('drops %s', (_what, markup, left) => {
    // Checks absence alone; that harmless markup survives is covered by the exact comparison
    // above.
    expect(TrustHtml(markup)).not.toMatch(left);
  });
});

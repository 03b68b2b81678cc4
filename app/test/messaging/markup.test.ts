// @vitest-environment jsdom
// (happy-dom's parser lets DOMPurify pass handlers through; jsdom parses as browsers do.)
import { beforeAll, describe, expect, it } from 'vitest';
import { loadNotificationSanitizer, notificationMarkup } from '../../src/pages/Notifications/markup';
import { loadSanitizer, TrustHtml } from '../../src/shell/trustHtml';

// notificationMarkup gives its result without a promise, so both sanitizers have to be loaded
// before the first row runs.
beforeAll(async () => {
  await Promise.all([loadSanitizer(), loadNotificationSanitizer()]);
});

describe('notification markup', () => {
  // Bold, italic and line breaks stay, but lose their attributes. A link shrinks to its text,
  // while script, frame, drawing and form go with all they hold. Escaped characters stay escaped,
  // and null gives an empty string.
  it.each([
    { markup: '<b>liked</b> your <i>post</i>', shown: '<b>liked</b> your <i>post</i>' },
    { markup: 'commented<br>twice', shown: 'commented<br>twice' },
    { markup: '<script>alert(1)</script>liked', shown: 'liked' },
    { markup: '<b onclick="alert(1)" style="color:red">liked</b>', shown: '<b>liked</b>' },
    { markup: '<img src=x onerror=alert(1)>liked', shown: 'liked' },
    { markup: '<a href="https://evil.example/">your post</a>', shown: 'your post' },
    { markup: '<a href="javascript:alert(1)">x</a>', shown: 'x' },
    { markup: '<iframe src="https://evil.example/"></iframe>ok', shown: 'ok' },
    { markup: '<svg><use href="https://evil.example/#a"/></svg>ok', shown: 'ok' },
    { markup: '<form action="https://evil.example/"><input name=p></form>ok', shown: 'ok' },
    { markup: '5 &lt; 6', shown: '5 &lt; 6' },
    { markup: null, shown: '' },
  ])('$markup shows as $shown', ({ markup, shown }) => {
    // The comparison is exact, so even an empty tag left behind would fail.
    expect(notificationMarkup(TrustHtml, markup)).toBe(shown);
  });
});

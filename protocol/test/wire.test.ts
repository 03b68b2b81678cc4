/*
 * Pins the text formats that requests and answers take, through the package's index. Encoded forms
 * are parsed again with URLSearchParams, so an independent reader confirms the escaping. Answers
 * come back as an object whose `ok` tells success from refusal, so bad input is expected to return
 * a value and not to throw. The strict unwrapping is tested first, then the reader that also takes
 * plain JSON.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, formFields, readAnswer, unwrapAnswer, wrapAnswer } from '../src/index.js';

describe('form encoding', () => {
  it('keeps every field, absent and null as empty text, and survives the characters a form treats specially', () => {
    // 0 and false must arrive as text, so leaving fields out by truthiness would fail here.
    const text = encodeForm({ Text: 'a&b=c+d %', Key: 'أمل', CategoryID: null, PostSearch: undefined, MaxID: 0, LikedMe: false });
    expect([...new URLSearchParams(text)]).toEqual([
      ['Text', 'a&b=c+d %'], ['Key', 'أمل'], ['CategoryID', ''], ['PostSearch', ''], ['MaxID', '0'], ['LikedMe', 'false'],
    ]);
  });

  it('sends an object as its JSON', () => {
    expect(formFields({ Images: [{ Image: 'x.jpg', pmk_ID: -1 }] }).get('Images')).toBe('[{"Image":"x.jpg","pmk_ID":-1}]');
  });
});

describe('reading a wrapped answer', () => {
  // null and false are valid answers, so callers must look at `ok` and not at the value.
  it.each<[string, string, unknown]>([
    ['cb({"a":[1,"x"]})', 'cb', { a: [1, 'x'] }],
    ['  cb([]) ;\n', 'cb', []],
    ['/**/ cb(null);', 'cb', null],
    ['jQuery1.x(false)', 'jQuery1.x', false],
  ])('%j gives its JSON', (text, callback, value) => {
    expect(unwrapAnswer(text, callback)).toEqual({ ok: true, value });
  });

  it('reads back what the service wraps, brackets and line separators in texts included', () => {
    // The text holds `);` itself, so a reader that stops at the first closing bracket would cut
    // the JSON short.
    const value = [{ Text: 'a) b(c);', Name: 'x\u2028y', n: -1 }];
    expect(unwrapAnswer(wrapAnswer(JSON.stringify(value), 'jQuery1.x'), 'jQuery1.x')).toEqual({ ok: true, value });
  });

  // The name must match at both ends (`cb2`, `xcb`), and nothing but JSON may stand inside the
  // brackets or follow them. Unwrapped JSON is refused here too, though readAnswer takes it.
  it.each(['other(1)', 'cb(1', 'cb(1);alert(2)', 'cb(function(){})', 'cb2(1)', 'xcb(1)', '[1]'])('%j is refused', (text) => {
    expect(unwrapAnswer(text, 'cb')).toEqual({ ok: false });
  });
});

describe('reading any response body', () => {
  it.each<[string, string, string | undefined, unknown]>([
    ['a wrapped success', 'cb([1])', 'cb', [1]],
    ['a refusal, never wrapped, though a callback was asked for', '{"error":"Sign in first"}', 'cb', { error: 'Sign in first' }],
    ['plain JSON without a callback', 'null', undefined, null],
  ])('%s', (_what, text, callback, value) => {
    expect(readAnswer(text, callback)).toEqual({ ok: true, value });
  });

  it.each([['cb(1', 'cb'], ['<html>', undefined]])('%j is not an answer', (text, callback) => {
    expect(readAnswer(text, callback)).toEqual({ ok: false });
  });
});

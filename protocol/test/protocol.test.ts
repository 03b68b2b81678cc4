/*
 * Pins the rules for comparing ids, reading request fields and checking answers, calling the
 * functions directly with no service running. Forms go through parseFields and answers through
 * answerProblems, both by method name against the real catalogue, so changing a method's fields or
 * answer shape can fail a test here. The tests change no shared state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { answerProblems, methods, parseFields, sameId } from '../src/index.js';

describe('ids compare by value', () => {
  // Number(null) is 0, so without the early return two absent ids would be equal. 'x' does not
  // equal itself because it converts to NaN.
  it.each([
    [42, '42', true],
    ['7', 7, true],
    [1, 2, false],
    ['', 0, false],
    [null, null, false],
    ['x', 'x', false],
  ])('%j vs %j', (a, b, same) => expect(sameId(a, b)).toBe(same));
});

describe('request fields by the catalogue', () => {
  it('reads numbers and keeps empty optional fields as null', () => {
    // MaxID 0 and CustomUserID -1 pass only as kind `int`; an `id` below 1 is refused.
    const r = parseFields('GetPosts', { UserID: '3', CategoryID: '', MaxID: '0', CustomUserID: '-1', PostSearch: '' });
    expect(r).toEqual({ ok: true, fields: { UserID: 3, CategoryID: null, MaxID: 0, CustomUserID: -1, PostSearch: null } });
  });
  it.each([
    ['missing id', 'AddLike', { PostID: '1' }],
    ['non-numeric id', 'AddLike', { UserID: 'abc', PostID: '1' }],
    ['negative id', 'AddLike', { UserID: '-4', PostID: '1' }],
    ['repeated field', 'AddLike', { UserID: ['1', '2'], PostID: '1' }],
    ['broken JSON', 'AddPost', { UserID: '1', SubCatID: '2', Text: 'x', ShareID: '-1', Images: '[{' }],
    ['oversized text', 'SendMessage', { UserID: '1', Message: 'x'.repeat(1_000_000) }],
    ['path in a file name', 'UpdateUserImage', { UserID: '1', Image: '../../etc/passwd' }],
    ['impossible date', 'GetPostsSearch', { CountryID: '-1', SubCategory: '-1', Postkey: '', FromDate: '13/01/2026', ToDate: '01/31/2026', UserID: '1' }],
  ] as const)('refuses %s', (_what, method, form) => {
    // Only the refusal is checked, not its message, so keep each form valid apart from the fault
    // it is named for.
    expect(parseFields(method, form as Record<string, unknown>).ok).toBe(false);
  });
  it('every method with a password is marked secret', () => {
    // Sorted, so catalogue order does not matter.
    const secret = Object.entries(methods).filter(([, m]) => 'secret' in m && m.secret).map(([n]) => n).sort();
    expect(secret).toEqual(['ChangePassword', 'CheckLogin', 'Signup']);
  });
});

describe('answer shapes', () => {
  // Mixes the two id forms, number and text, and uses a date without a zone.
  const post = {
    postID: 1, memberID: '2', Name: 'A', Image: '', Date: '2026-01-02T03:04:05', Country: 'C', City: 'D', SubCatName: 'T',
    SubCategoryID: 3, Text: '', PostImages: [{ Image: 'a.jpg', pmk_ID: 9 }], SharePostData: null, likes: 0, comments: 0, shares: 0, LikedMe: false,
  };
  it('accepts a well-formed post list, nested share included', () => {
    expect(answerProblems('GetPosts', [post, { ...post, SharePostData: post }])).toEqual([]);
  });
  it('names the field that is wrong', () => {
    // '3' would pass as an id, but a count must be a JSON number.
    expect(answerProblems('GetPosts', [{ ...post, likes: '3' }])).toEqual(['[0].likes is not a whole number']);
    expect(answerProblems('GetPostDataByID', [post])).toEqual(['answer is not a record']);
  });
  it('Signup may answer false', () => {
    expect(answerProblems('Signup', false)).toEqual([]);
  });
  it('a single post may be null (gone or hidden), a bundle may not', () => {
    expect(answerProblems('GetPostDataByID', null)).toEqual([]);
    // The bundle case never looks at `orNull`, so null is reported as not being a record.
    expect(answerProblems('GetWallData', null)).not.toEqual([]);
  });
});

/*
 * Tests the helpers that other tests script answers with: wrong shapes must be refused, right ones
 * passed through, and the default for an unscripted call must itself pass the check.
 */
import { describe, expect, it } from 'vitest';
import { methodNames, type MethodName } from '@quorvex/protocol';
import { checkedAnswer, emptyAnswer, record } from './answers';

describe('scripted answers', () => {
  it.each<[string, MethodName, unknown]>([
    ['a post for a list of posts that lacks its date', 'GetPosts', [{ ...record('Post', { postID: 1 }), Date: undefined }]],
    ['a list where one post is asked for', 'GetPostDataByID', [record('Post', { postID: 1 })]],
    ['an empty object for a post', 'GetPostDataByID', {}],
    ['null for a list', 'GetComments', null],
    ['a count as text', 'GetWallData', { ...record('WallData'), Requests: '3' }],
  ])('refuses %s', (_name, method, data) => {
    // A string given to `toThrow` must occur in the message, so the error has to name the method.
    expect(() => checkedAnswer(method, data)).toThrow(method);
  });

  it.each<[string, MethodName, unknown]>([
    ['a gone post', 'GetPostDataByID', null],
    ['a page of posts', 'GetPosts', [record('Post', { postID: 2 })]],
  ])('takes %s', (_name, method, data) => {
    // `toBe` requires the same object back, not a copy.
    expect(checkedAnswer(method, data)).toBe(data);
  });

  it('the answer of an unscripted call is one the service could give, for every method', () => {
    // The second argument of `expect` labels a failure with the method that caused it.
    for (const method of methodNames) expect(() => checkedAnswer(method, emptyAnswer(method)), method).not.toThrow();
  });
});

/*
 * Checks how push payloads of differing shapes are reduced to one message form. Each row passes a
 * raw value and a foreground flag to toPushMessage and compares the whole result. Unusable input
 * still yields a message, with empty text and empty additionalData, so callers need no error path.
 */
import { describe, expect, it } from 'vitest';
import { toPushMessage } from '../../src/platform/push-message';

describe('reading a push payload', () => {
  // To keeps its type, so '812' stays text and 15 a number, while an object is dropped. A type of
  // 5 becomes '5', and a count of 'many' is left out.
  it.each([
    {
      name: 'fields under additionalData',
      raw: { message: 'Ali liked your post', sound: 'default', count: 3, additionalData: { From: 7, type: 'Post', To: '812' } },
      foreground: true,
      expected: { message: 'Ali liked your post', sound: 'default', count: 3, foreground: true, additionalData: { From: 7, type: 'Post', To: '812' } },
    },
    {
      name: 'Firebase/APNs form with body and data',
      raw: { title: 'Quorvex', body: 'New friend request', badge: 2, data: { From: 'x', type: 'Profile', To: 15, sound: 'ding' } },
      foreground: false,
      expected: { message: 'New friend request', sound: 'ding', count: 2, foreground: false, additionalData: { From: 'x', type: 'Profile', To: 15 } },
    },
    {
      name: 'flat form',
      raw: { message: 'hi', type: 'UserChat', To: 4, From: 4 },
      foreground: false,
      expected: { message: 'hi', foreground: false, additionalData: { From: 4, type: 'UserChat', To: 4 } },
    },
    {
      name: 'no count, no sound, odd To',
      raw: { message: 'm', additionalData: { To: { nested: true }, type: 5 } },
      foreground: true,
      expected: { message: 'm', foreground: true, additionalData: { type: '5' } },
    },
    {
      name: 'count that is not a number',
      raw: { message: 'm', count: 'many' },
      foreground: true,
      expected: { message: 'm', foreground: true, additionalData: {} },
    },
    { name: 'not an object', raw: 'garbage', foreground: true, expected: { message: '', foreground: true, additionalData: {} } },
    { name: 'null', raw: null, foreground: false, expected: { message: '', foreground: false, additionalData: {} } },
  ])('$name', ({ raw, foreground, expected }) => {
    expect(toPushMessage(raw, foreground)).toEqual(expected);
  });

  it('keeps a count of 0 so the caller can tell it from an absent one', () => {
    expect(toPushMessage({ message: 'm', count: 0 }, true).count).toBe(0);
    // Checks for the key itself, because toEqual treats a property set to undefined the same as a
    // missing one.
    expect(toPushMessage({ message: 'm' }, true)).not.toHaveProperty('count');
  });
});

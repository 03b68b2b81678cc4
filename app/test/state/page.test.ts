import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { createScope } from '../../src/state/createScope';
import { definePage } from '../../src/state/page';

const friends = definePage<{ list: string[]; filter: string }>();
const requests = definePage<{ list: string[]; filter: string }>();

describe('a page state of its own', () => {
  it('is read back only while it is the page shown: not before, not after another page opened', () => {
    const scope = createScope('https://s/');
    expect(friends.of(scope)).toBeUndefined();
    const mine = friends.open(scope, { list: [], filter: '' });
    expect(friends.of(scope)).toBe(mine);
    // A page with the same fields is still another page.
    requests.open(scope, { list: ['r'], filter: '' });
    expect(friends.of(scope)).toBeUndefined();
    scope.Page = {};
    expect(requests.of(scope)).toBeUndefined();
    // A second visit of the same page gets its own state, and only that one is read.
    friends.open(scope, { list: ['second'], filter: '' });
    expect(friends.of(scope)?.list).toEqual(['second']);
  });

  it('what the controller writes into it reaches the view', () => {
    const scope = createScope('https://s/');
    const shown = computed(() => friends.of(scope)?.list.join(','));
    const page = friends.open(scope, { list: [], filter: '' });
    expect(shown.value).toBe('');
    page.list.push('amal');
    expect(shown.value).toBe('amal');
    expect(scope.Page).toBe(page);
  });
});

import { describe, expect, it } from 'vitest';
import { turnsDone, useTurns } from '../../src/frame/turns';

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the frame built a piece per task', () => {
  it('gives out one piece a task, parts in the order asked for; a part built once is whole at once after', async () => {
    const seen: string[] = [];
    const bar = useTurns('test-bar', 2);
    const menu = useTurns('test-menu', 1);
    expect([bar.value, menu.value]).toEqual([0, 0]);
    for (let task = 0; task < 5; task++) {
      await nextTask();
      seen.push(`${bar.value}${menu.value}`);
    }
    // Each task after the first gave out one more piece: the bar's two, then the menu's.
    expect(seen.slice(0, 3)).toEqual(['10', '20', '21']);
    await turnsDone();
    // A page's own pieces go ahead of the frame's that wait.
    const frame = useTurns('test-frame', 2);
    const page = useTurns('test-page', 1, true);
    await nextTask();
    expect([frame.value, page.value]).toEqual([0, 1]);
    await turnsDone();
    expect(frame.value).toBe(2);
    // Built again (a page without the toolbar and back), no piece waits.
    expect(useTurns('test-bar', 2).value).toBe(2);
  });
});

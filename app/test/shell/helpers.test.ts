/*
 * Exercises the shell's small helpers one by one, without starting a shell. Each suite builds its
 * helper from a bare scope, a fake platform or plain arguments, then reads the result from the
 * scope, the open dialogs or the recorded calls. Dialog and browser results arrive asynchronously,
 * so `flush` runs before they are checked; the loading switch uses a timer and is driven by fake
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake';
import { createAttachments } from '../../src/shell/attachments';
import { createDialogs } from '../../src/shell/dialogs';
import { guid } from '../../src/shell/guid';
import { createLoading } from '../../src/shell/loading';
import { resolveServerService } from '../../src/shell/serverService';
import { createScope } from '../../src/state/createScope';
import { flush } from './support/harness';

describe('guid', () => {
  it('is 36 characters, groups 8-4-4-4-12 of lower-case hex', () => {
    for (let i = 0; i < 200; i += 1) expect(guid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it('keeps the leading zeros of small blocks', () => {
    // 0 gives 0000, 1/65536 gives 0001, just under 4096/65536 gives 0fff.
    const draws = [0, 1 / 65536, 4095.5 / 65536, 0.5, 0.999999, 0, 0, 0];
    // Each draw gives one block of four hex digits, so a guid uses eight: the first two form the
    // leading group, the last three the final one. 0.5 becomes `8000`, and 0.999999 becomes `ffff`
    // because the product is rounded down.
    const id = guid(() => draws.shift()!);
    expect(id).toBe('00000001-0fff-8000-ffff-000000000000');
    expect(id).toHaveLength(36);
    // Lists the positions of the hyphens counted from 1; the first group has eight digits, so its
    // hyphen is the ninth character.
    expect([...id].flatMap((c, i) => (c === '-' ? [i + 1] : []))).toEqual([9, 14, 19, 24]);
  });
});

describe('Loading', () => {
  afterEach(() => vi.useRealTimers());

  it('switches on at the next turn; false cancels a pending switch and turns off at once', () => {
    vi.useFakeTimers();
    const scope = createScope('https://s/');
    const Loading = createLoading(scope);
    Loading(true);
    expect(scope.loadingIcon).toBe(false);
    vi.advanceTimersByTime(0);
    expect(scope.loadingIcon).toBe(true);
    Loading(true);
    // Cancels the switch queued on the line before. Were it left pending, the timer advance would
    // turn the overlay back on.
    Loading(false);
    vi.advanceTimersByTime(0);
    expect(scope.loadingIcon).toBe(false);
  });

  // Two `true` calls queue two switches, but only the later one is remembered. `false` cancels
  // that one, and the first then fires and leaves the overlay on, so code should not switch it on
  // twice in one turn.
  it('only the remembered switch is cancelled: an earlier one still runs', () => {
    vi.useFakeTimers();
    const scope = createScope('https://s/');
    const Loading = createLoading(scope);
    Loading(true);
    Loading(true);
    Loading(false);
    vi.advanceTimersByTime(0);
    expect(scope.loadingIcon).toBe(true);
  });
});

describe('Alert and Confirm', () => {
  it('after the device is ready: titled dialogs, buttons No then OK, index 0 or 1', async () => {
    const platform = createFakePlatform();
    const { Alert, Confirm } = createDialogs(platform.dialogs, () => true);
    const got: number[] = [];
    Confirm('Sure?', 'Yes', 'No', (i) => got.push(i));
    Confirm('Sure?', 'Yes', 'No', (i) => got.push(i));
    expect(platform.dialogs.openDialogs.map((d) => [d.kind, d.title, d.buttons])).toEqual([
      ['confirm', 'Quorvex', ['No', 'Yes']],
      ['confirm', 'Quorvex', ['No', 'Yes']],
    ]);
    // An answered dialog leaves the open list, so the second `openDialogs[0]` is the other
    // question. Index 0 is the declining button, which stands first.
    platform.dialogs.openDialogs[0].answer(0);
    platform.dialogs.openDialogs[0].answer(1);
    await flush(2);
    expect(got).toEqual([0, 1]);

    const dismissed = vi.fn();
    Alert('Saved', dismissed);
    Alert('No callback');
    expect(platform.dialogs.openDialogs.map((d) => [d.kind, d.title, d.message])).toEqual([
      ['alert', 'Quorvex', 'Saved'],
      ['alert', 'Quorvex', 'No callback'],
    ]);
    await flush(2);
    expect(dismissed).not.toHaveBeenCalled();
    // Two alerts are open, so two dismissals are needed; the callback runs once, and the alert
    // without one must close without trouble.
    platform.dialogs.dismiss();
    platform.dialogs.dismiss();
    await flush(2);
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('before the device is ready: plain forms; accept reports 1 and decline 0', async () => {
    const platform = createFakePlatform();
    const { Alert, Confirm } = createDialogs(platform.dialogs, () => false);
    const got: number[] = [];
    Confirm('Leave?', 'Exit', 'Cancel', (i) => got.push(i));
    Confirm('Leave?', 'Exit', 'Cancel', (i) => got.push(i));
    expect(platform.dialogs.openDialogs.map((d) => [d.kind, d.message, d.title])).toEqual([
      ['plainConfirm', 'Leave?', undefined],
      ['plainConfirm', 'Leave?', undefined],
    ]);
    // The plain form answers with a boolean, which is turned into the same numbers as the titled
    // dialog: 1 for accepting, 0 for declining. Callers need not know which form was shown.
    platform.dialogs.openDialogs[0].answer(true);
    platform.dialogs.openDialogs[0].answer(false);
    await flush(2);
    expect(got).toEqual([1, 0]);
    const after = vi.fn();
    Alert('Hello', after);
    expect(platform.dialogs.lastOpen('plainAlert').message).toBe('Hello');
    platform.dialogs.dismiss();
    await flush(2);
    expect(after).toHaveBeenCalledOnce();
  });
});

describe('attachment addresses and openImg', () => {
  const base = 'https://svc.example/q/';

  // The name is encoded as a single path segment: `/` becomes `%2F`, `?` becomes `%3F` and `#`
  // becomes `%23`, so it cannot add folders, a query or a fragment. A missing name gives an empty
  // string and not the bare folder.
  it.each<[string | null | undefined, string, string]>([
    ['a1b2.jpg', `${base}Resources/Attachment/a1b2.jpg`, 'Resources/Attachment/a1b2.jpg'],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
    ['../../etc/passwd', `${base}Resources/Attachment/..%2F..%2Fetc%2Fpasswd`, 'Resources/Attachment/..%2F..%2Fetc%2Fpasswd'],
    ['a b?x=1#y.jpg', `${base}Resources/Attachment/a%20b%3Fx%3D1%23y.jpg`, 'Resources/Attachment/a%20b%3Fx%3D1%23y.jpg'],
  ])('%j', (name, full, relative) => {
    const platform = createFakePlatform();
    const a = createAttachments(base, platform.device, platform.browser);
    expect(a.GetFirstPath(name)).toBe(full);
    expect(a.GetAttachmentPath(name)).toBe(full);
    expect(a.GetAttachmentPath2(name)).toBe(relative);
  });

  it.each<[string, boolean]>([
    ['android', true],
    ['iOS', true],
    ['web', true],
    ['electron', false],
  ])('openImg on %s opens outside the app: %s', async (name, opens) => {
    const platform = createFakePlatform({ device: { info: { platform: name } } });
    const a = createAttachments(base, platform.device, platform.browser);
    // `openImg` takes the relative path and puts the service base in front itself. On a platform
    // it does not handle, such as `electron` here, the browser is not called.
    a.openImg(a.GetAttachmentPath2('p.jpg'));
    await flush(2);
    expect(platform.callNames('browser').length > 0).toBe(opens);
    if (opens) expect(platform.calls.find((c) => c.api === 'browser.open')?.args).toEqual([`${base}Resources/Attachment/p.jpg`]);
  });
});


describe('serverService', () => {
  // Undefined, empty and blank settings fall back to the folder of the page, dropping file name
  // and query: `/app/index.html?x=1` gives `/app/`. A configured address wins over the page and
  // ends in exactly one slash.
  it.each<[string | undefined, string, string]>([
    [undefined, 'https://host.example/app/index.html?x=1', 'https://host.example/app/'],
    ['', 'https://host.example/', 'https://host.example/'],
    ['  ', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['https://svc.example/q', 'capacitor://localhost/', 'https://svc.example/q/'],
    ['https://svc.example/q/', 'capacitor://localhost/', 'https://svc.example/q/'],
  ])('configured %j on %s gives %s', (configured, page, base) => {
    expect(resolveServerService(configured, page)).toBe(base);
  });
});

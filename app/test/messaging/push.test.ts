/*
 * Delivers push messages through a fake platform and follows them to sound, badge, storage, dialog
 * and page. The scope gets its Confirm and OpenLinks before initPushNotification connects it to
 * the push client, and a delivered message then runs through its effects and ends in a question.
 * Only "View" stores the sender and opens a page. The page and sound names in a message are
 * matched against known ones, with the notifications page and the default sound as fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { soundFor, sounds } from '../../src/platform/chime';
import { createFakePlatform } from '../../src/platform/fake';
import type { PushMessage } from '../../src/platform/types';
import { initPushNotification } from '../../src/push';
import { pushTarget } from '../../src/push/target';
import { createScope } from '../../src/state/createScope';
import { createDialogs } from '../../src/shell/dialogs';

function started(options: { ready?: boolean } = {}) {
  // Storage starts with values, so a test can tell an entry left alone from one that was
  // overwritten.
  const platform = createFakePlatform({ storage: { message: 'earlier', regID: 'old-id' } });
  const scope = createScope('https://svc.example/');
  const opened: Array<[string, unknown]> = [];
  // Readiness is passed as a function; it decides between the dialog with named buttons and the
  // plain question.
  const dialogs = createDialogs(platform.dialogs, () => options.ready ?? true);
  scope.Confirm = dialogs.Confirm;
  scope.OpenLinks = (page, to) => opened.push([page, to]);
  initPushNotification(scope, platform);
  const deliver = (message: Partial<PushMessage> & { message: string }) => platform.push.deliver(message);
  return { platform, opened, deliver };
}

describe('push registration', () => {
  it('starts the push client once and keeps every registration id, the newest winning; errors change nothing', async () => {
    const { platform } = started();
    // Lets start-up work waiting on a promise run before the starts are counted.
    await Promise.resolve();
    expect(platform.push.starts).toBe(1);
    platform.push.register('first');
    platform.push.register('second');
    platform.push.failWith(new Error('denied'));
    expect(platform.storage.data.get('regID')).toBe('second');
    expect(platform.dialogs.shown).toEqual([]);
  });
});

describe('a notification', () => {
  it('plays its sound, sets the badge, keeps its message when not in front, asks "View" or "Skip" and ends the handling, in that order', () => {
    const { platform, deliver } = started();
    // Start-up has made platform calls of its own; clearing them leaves only those caused by the
    // delivery.
    platform.calls.length = 0;
    deliver({ message: 'Ali liked your post', sound: 'default', count: 3, foreground: false, additionalData: { From: 7, type: 'Post', To: 812 } });
    // The last step does not wait for the member: push.finish is already recorded while the
    // question is still open.
    expect(platform.callNames()).toEqual(['push.playSound', 'push.setBadge', 'storage.set', 'dialogs.confirm', 'push.finish']);
    expect(platform.push.sounds).toEqual(['default']);
    expect(platform.push.badges).toEqual([3]);
    expect(platform.storage.data.get('message')).toBe('Ali liked your post');
    const dialog = platform.dialogs.lastOpen('confirm');
    expect([dialog.title, dialog.message, dialog.buttons]).toEqual(['Quorvex', 'Ali liked your post', ['Skip', 'View']]);
  });

  // The message is stored only when the app is not in front, so the first two cases keep
  // 'earlier'. The badge is set only for a count above zero; 0 and -2 make no badge call.
  it.each([
    { name: 'in front, without sound or count', message: { message: 'm', foreground: true }, calls: ['dialogs.confirm', 'push.finish'], stored: 'earlier' },
    { name: 'with count 0', message: { message: 'm', count: 0, foreground: true }, calls: ['dialogs.confirm', 'push.finish'], stored: 'earlier' },
    { name: 'with a negative count', message: { message: 'm', count: -2, foreground: false }, calls: ['storage.set', 'dialogs.confirm', 'push.finish'], stored: 'm' },
  ])('$name leaves what it does not name as it was', ({ message, calls, stored }) => {
    const { platform, deliver } = started();
    platform.calls.length = 0;
    deliver(message);
    expect(platform.callNames()).toEqual(calls);
    expect(platform.storage.data.get('message')).toBe(stored);
  });

  it('on "View" keeps `From` and opens the page it names; "Skip" does nothing', async () => {
    const { platform, opened, deliver } = started();
    deliver({ message: 'a', additionalData: { From: 7, type: 'Post', To: '812' } });
    deliver({ message: 'b', additionalData: { From: 8, type: 'Profile', To: 9 } });
    // Buttons count from 0, "Skip" and then "View", and a tap goes to the newest open dialog. This
    // one skips 'b', so the later tap views 'a', which gives post 812 and sender 7 instead of 9
    // and 8.
    platform.dialogs.tap(0);
    await Promise.resolve();
    expect([opened, platform.storage.data.get('NotiFrom')]).toEqual([[], undefined]);
    platform.dialogs.tap(1);
    await Promise.resolve();
    expect(opened).toEqual([['Post', 812]]);
    expect(platform.storage.data.get('NotiFrom')).toBe('7');
  });

  it('before the device is ready asks with the plain question, whose OK views', async () => {
    const { platform, opened, deliver } = started({ ready: false });
    // The plain question knows only yes and no, so the scripted true stands for "View". The chat
    // page needs no id and opens with none.
    platform.dialogs.script.plainConfirm.push(true);
    deliver({ message: 'a', additionalData: { type: 'Chat' } });
    await Promise.resolve();
    expect(platform.dialogs.shown.map((d) => d.kind)).toEqual(['plainConfirm']);
    expect(opened).toEqual([['Chat', undefined]]);
  });
});

describe('where "View" leads', () => {
  // Five page names lead somewhere, matched exactly and in their own case. Post, Profile and
  // UserChat also need a whole positive id, as a number or as plain digits: '1e3' is refused
  // although Number would read it as 1000, and 2 ** 60 because it lies beyond the integers
  // JavaScript holds exactly. Chat ignores whatever To says.
  it.each([
    { type: 'Post', to: 812, target: { page: 'Post', To: 812 } },
    { type: 'Profile', to: '57', target: { page: 'Profile', To: 57 } },
    { type: 'UserChat', to: 57, target: { page: 'UserChat', To: 57 } },
    { type: 'Chat', to: 'anything', target: { page: 'Chat' } },
    { type: 'Notifications', to: undefined, target: { page: 'Notifications' } },
    // Hostile or broken payloads: the notifications page, never an address or a path.
    { type: 'Nowhere', to: 1, target: { page: 'Notifications' } },
    { type: '../Post', to: 1, target: { page: 'Notifications' } },
    { type: 'https://evil.example/', to: 1, target: { page: 'Notifications' } },
    { type: 'Post?x=1', to: 1, target: { page: 'Notifications' } },
    { type: '<img src=x onerror=alert(1)>', to: 1, target: { page: 'Notifications' } },
    { type: 'post', to: 1, target: { page: 'Notifications' } },
    { type: 'Login', to: 1, target: { page: 'Notifications' } },
    { type: 'constructor', to: 1, target: { page: 'Notifications' } },
    { type: undefined, to: 1, target: { page: 'Notifications' } },
    { type: { page: 'Post' }, to: 1, target: { page: 'Notifications' } },
    { type: 'Post', to: '1e3', target: { page: 'Notifications' } },
    { type: 'Post', to: '12.5', target: { page: 'Notifications' } },
    { type: 'Post', to: -4, target: { page: 'Notifications' } },
    { type: 'Post', to: 0, target: { page: 'Notifications' } },
    { type: 'Post', to: '99999999999999999999', target: { page: 'Notifications' } },
    { type: 'Post', to: 2 ** 60, target: { page: 'Notifications' } },
    { type: 'Post', to: '../1', target: { page: 'Notifications' } },
    { type: 'UserChat', to: undefined, target: { page: 'Notifications' } },
  ])('type $type with To $to', ({ type, to, target }) => {
    expect(pushTarget(type, to)).toEqual(target);
  });
});

describe('sounds', () => {
  // A sound is found by name, never by address, and the name toString must not reach the function
  // that objects inherit.
  it.each([
    ['default', sounds.default],
    ['message', sounds.message],
    ['https://evil.example/a.mp3', sounds.default],
    ['toString', sounds.default],
    [undefined, sounds.default],
  ])('%s plays %j', (name, tone) => {
    expect(soundFor(name)).toBe(tone);
  });
});

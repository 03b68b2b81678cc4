// The outbox over a scripted service: order, once each, what a refusal and a lost network
// leave, what survives a restart, and whose items are shown.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakePlatform } from '../../src/platform/fake';
import { createOutbox, type OutboxItem, type SendResult } from '../../src/outbox/outbox';
import { sendResultOf } from '../../src/outbox/install';

type Script = (item: OutboxItem) => SendResult;

function rig(store = createFakePlatform().durable, timeoutMs?: number) {
  const items = reactive<OutboxItem[]>([]);
  const sent: string[] = [];
  const delivered: string[] = [];
  const refused: string[] = [];
  let script: Script = () => ({ sent: true, data: [] });
  let hold: Promise<void> | null = null;
  const outbox = createOutbox(items, {
    store,
    async send(item) {
      sent.push(item.text);
      if (hold) await hold;
      return script(item);
    },
    delivered: (item) => delivered.push(item.text),
    refused: (item) => refused.push(`${item.text}: ${item.reason}`),
    timeoutMs,
  });
  const write = (text: string) => outbox.add({ key: `key-${text}`, method: 'AddPost', params: { Text: text }, text });
  return {
    items, sent, delivered, refused, outbox, store, write,
    script: (s: Script) => (script = s),
    holdSends: () => {
      let release = () => {};
      hold = new Promise((r) => (release = r));
      return () => {
        hold = null;
        release();
      };
    },
  };
}

const offline: Script = () => ({ sent: false, network: true });

describe('outbox', () => {
  it('sends in the order written, stops at a lost network and goes on from the same item later', async () => {
    const r = rig();
    await r.outbox.open(7);
    r.script(offline);
    for (const text of ['one', 'two', 'three']) await r.write(text);
    await r.outbox.send();
    expect(r.sent).toEqual(['one']);
    expect(r.items.map((i) => i.state)).toEqual(['waiting', 'waiting', 'waiting']);
    r.script(() => ({ sent: true, data: [] }));
    await r.outbox.send();
    expect(r.sent).toEqual(['one', 'one', 'two', 'three']);
    expect(r.delivered).toEqual(['one', 'two', 'three']);
    expect(r.items).toEqual([]);
  });

  it('keeps a refused item with its reason and text, and sends the ones after it', async () => {
    const r = rig();
    await r.outbox.open(7);
    r.script(offline);
    for (const text of ['fine', 'too long', 'after']) await r.write(text);
    r.script((item) => (item.text === 'too long' ? { sent: false, network: false, reason: 'Text is too long' } : { sent: true, data: [] }));
    await r.outbox.send();
    expect(r.delivered).toEqual(['fine', 'after']);
    expect(r.refused).toEqual(['too long: Text is too long']);
    expect(r.items).toMatchObject([{ text: 'too long', state: 'refused', reason: 'Text is too long' }]);
    await r.outbox.send();
    expect(r.sent).toEqual(['fine', 'too long', 'after']);
  });

  it('sends each item once when sends are asked for again while one is out', async () => {
    const r = rig();
    await r.outbox.open(7);
    r.script(offline);
    await r.write('one');
    await r.write('two');
    r.script(() => ({ sent: true, data: [] }));
    const release = r.holdSends();
    const runs = [r.outbox.send(), r.outbox.send()];
    expect(await r.outbox.drop('key-one')).toBe(false);
    release();
    await Promise.all(runs);
    await r.outbox.send();
    expect(r.sent).toEqual(['one', 'two']);
  });

  it('a send that gets no answer in time counts as a lost network and goes again, without blocking the outbox', async () => {
    const r = rig(undefined, 20);
    await r.outbox.open(7);
    r.script(offline);
    await r.write('on lie-fi');
    r.script(() => ({ sent: true, data: [] }));
    const release = r.holdSends();
    await r.outbox.send();
    expect(r.items).toMatchObject([{ text: 'on lie-fi', state: 'waiting' }]);
    release();
    await r.outbox.send();
    expect(r.delivered).toEqual(['on lie-fi']);
  });

  it('a dropped item is never sent', async () => {
    const r = rig();
    await r.outbox.open(7);
    r.script(offline);
    await r.write('keep');
    await r.write('drop me');
    expect(await r.outbox.drop('key-drop me')).toBe(true);
    r.script(() => ({ sent: true, data: [] }));
    await r.outbox.send();
    expect(r.sent).toEqual(['keep']);
  });

  it('survives a restart, a send cut off by it going again, and shows only the signed-in member\'s items', async () => {
    const first = rig();
    await first.outbox.open(7);
    first.script(offline);
    await first.write('kept');
    await first.write('refused');
    first.items[1].state = 'refused';
    first.items[1].reason = 'No';
    first.items[0].state = 'sending';
    await first.outbox.add({ key: 'k', method: 'AddComment', params: {}, text: 'a comment', postId: 3 });

    const other = rig(first.store);
    other.script(offline);
    await other.outbox.open(8);
    expect(other.items).toEqual([]);

    const again = rig(first.store);
    again.script(offline);
    await again.outbox.open(7);
    await again.outbox.send();
    expect(again.sent).toEqual(['kept']);
    expect(again.items.map((i) => [i.text, i.state])).toEqual([['kept', 'waiting'], ['refused', 'refused'], ['a comment', 'waiting']]);
    await again.outbox.open(null);
    expect(again.items).toEqual([]);
  });
});

describe('a kept item\'s failed send', () => {
  it.each([
    ['no answer (no network, a time-out, a 5xx)', {}, { sent: false, network: true }],
    ['a session not renewed yet', { status: 401, error: 'Sign in first' }, { sent: false, network: true }],
    ['a refusal with its reason', { status: 404, error: 'No such post' }, { sent: false, network: false, reason: 'No such post' }],
    ['a refusal without one', { status: 400 }, { sent: false, network: false, reason: 'Not sent' }],
  ])('%s', (_label, failed, result) => {
    expect(sendResultOf({ data: {}, ...failed }, 'Not sent')).toEqual(result);
  });
});

import type { PushMessage } from './types';

type Loose = Record<string, unknown>;

const isObject = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/**
 * Reads a notification as a push service delivers it into the app's shape.
 * The extra fields (`From`, `type`, `To`) may come under `additionalData`,
 * under `data` (Firebase, APNs) or beside `message`; `body` stands in for a
 * missing `message`. Anything else in the payload is dropped.
 */
export function toPushMessage(raw: unknown, foreground: boolean): PushMessage {
  const payload = isObject(raw) ? raw : {};
  const extra = isObject(payload.additionalData) ? payload.additionalData : isObject(payload.data) ? payload.data : payload;
  const pick = (name: string) => payload[name] ?? extra[name];

  const message = text(payload.message) ?? text(extra.message) ?? text(payload.body) ?? '';
  const sound = text(pick('sound'));
  const countValue = Number(pick('count') ?? payload.badge);
  const to = pick('To');

  const additionalData: PushMessage['additionalData'] = {};
  if (pick('From') !== undefined) additionalData.From = pick('From');
  const type = text(pick('type'));
  if (type !== undefined) additionalData.type = type;
  if (typeof to === 'number' || typeof to === 'string') additionalData.To = to;

  const result: PushMessage = { message, foreground, additionalData };
  if (sound) result.sound = sound;
  if (pick('count') !== undefined || payload.badge !== undefined) {
    if (Number.isFinite(countValue)) result.count = countValue;
  }
  return result;
}

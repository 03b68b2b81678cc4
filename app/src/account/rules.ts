// The checks the account pages share. The service makes the same ones; these only
// spare the member a round trip and name the field at fault.
import { minPasswordLength } from '@quorvex/protocol';

/** An id choice counts as made unless it is -1, empty or absent. */
export function noChoice(id: unknown): boolean {
  return id === undefined || id === null || id === '' || id === -1 || id === '-1';
}

export function isEmptyText(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Which messenger a country needs: WeChat in China, WhatsApp anywhere else. */
export function messengerField(countryName: unknown): 'Wechat' | 'Whatsapp' {
  return countryName === 'China' ? 'Wechat' : 'Whatsapp';
}

/** The first of `fields` that is empty in `record`, or null. */
export function firstEmpty<T extends string>(record: Record<string, unknown>, fields: readonly T[]): T | null {
  return fields.find((field) => isEmptyText(record[field])) ?? null;
}

export function tooShort(password: string): boolean {
  return [...password].length < minPasswordLength;
}

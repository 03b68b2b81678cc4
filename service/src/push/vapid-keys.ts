// The service's VAPID key pair: made on first start and kept, readable by the owner only,
// in the data folder, so that browser subscriptions stay valid across restarts.
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

function isVapidKeys(value: unknown): value is VapidKeys {
  const keys = value as Partial<VapidKeys> | null;
  return typeof keys?.publicKey === 'string' && typeof keys.privateKey === 'string';
}

function readKeys(file: string): VapidKeys {
  const keys: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!isVapidKeys(keys)) throw new Error(`${file} does not hold a VAPID key pair`);
  return keys;
}

export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const dir = join(dataDir, 'push');
  const file = join(dir, 'vapid-keys.json');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    return readKeys(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const keys = webpush.generateVAPIDKeys();
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temp, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
  try {
    // link() never replaces: when two processes start together, the first pair wins and both use it.
    linkSync(temp, file);
    return keys;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readKeys(file);
    throw error;
  } finally {
    unlinkSync(temp);
  }
}

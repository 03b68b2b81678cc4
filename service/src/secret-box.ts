// Sealing the secrets the service keeps in its database: AES-256-GCM under a key derived
// from QUORVEX_SECRETS_KEY, with the secret's name bound in, so that a copy of the database
// alone does not give them away and a sealed value cannot be moved to another name.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const prefix = 'sealed1.';

export interface SecretBox {
  seal(name: string, text: string): string;
  /** The text of a stored value, sealed or not. */
  open(name: string, stored: string): string;
  isSealed(stored: string): boolean;
}

export class SecretKeyError extends Error {}

export function secretBox(secretsKey: string | undefined): SecretBox {
  const key = secretsKey ? Buffer.from(hkdfSync('sha256', secretsKey, 'quorvex', 'generated secrets', 32)) : null;
  const isSealed = (stored: string) => stored.startsWith(prefix);
  return {
    isSealed,
    seal(name, text) {
      if (!key) return text;
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(Buffer.from(name));
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return prefix + [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
    },
    open(name, stored) {
      if (!isSealed(stored)) return stored;
      if (!key) throw new SecretKeyError(`The stored secret ${name} is sealed: set QUORVEX_SECRETS_KEY as on the other instances`);
      const [iv, tag, body] = stored.slice(prefix.length).split('.').map((p) => Buffer.from(p, 'base64url'));
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, iv).setAAD(Buffer.from(name)).setAuthTag(tag);
        return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
      } catch {
        throw new SecretKeyError(`QUORVEX_SECRETS_KEY does not open the stored secret ${name}`);
      }
    },
  };
}

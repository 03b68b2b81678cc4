// Which member a login names: by the password, or by the device token a silent login sends.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/tables.js';
import { isDeviceToken, redeemDeviceToken } from '../../transport/sessions.js';
import { normalisePhone } from '@quorvex/protocol';
import { verifyPassword } from './passwords.js';
import { loginOf } from './repository.js';

export async function memberForLogin(db: Db, request: FastifyRequest, loginName: string, secret: string): Promise<number | null> {
  const mobile = normalisePhone(loginName);
  if (mobile === null || secret === '') return null;
  const member = await loginOf(db, mobile);
  if (!member) return null;
  if (isDeviceToken(secret) && (await redeemDeviceToken(db, request, member.id, secret))) return member.id;
  return (await verifyPassword(secret, member.password_hash)) ? member.id : null;
}

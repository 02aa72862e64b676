import { resolve } from 'node:path';
import { DEFAULT_DB_PATH } from './paths';

export interface ServerSettings {
  host: string;
  port: number;
  dbPath: string;
  smsCode?: string;
}

/** The server's settings from its environment: HOST, PORT, SMS_CODE, LUMORA_DB. */
export function readServerSettings(env: Record<string, string | undefined>): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be 0 to 65535, not "${env.PORT}"`);
  const smsCode = env.SMS_CODE?.trim() || undefined;
  if (smsCode !== undefined && !/^\d{6}$/.test(smsCode)) throw new Error('SMS_CODE must be six digits');
  return {
    // Loopback unless told otherwise: this server has no login of its own to guard it.
    host: env.HOST?.trim() || '127.0.0.1',
    port,
    dbPath: env.LUMORA_DB ? resolve(env.LUMORA_DB) : DEFAULT_DB_PATH,
    smsCode,
  };
}

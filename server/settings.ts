import { resolve } from 'node:path';
import { DEFAULT_DB_PATH } from './paths';

export interface ServerSettings {
  host: string;
  port: number;
  dbPath: string;
  smsCode?: string;
  /** LUMORA_FAULTS=<seed>: the fault mode, for trying the app against bad answers. */
  faults?: { seed: number };
  /** TRUST_PROXY=1: the server sits behind one HTTPS proxy and believes its X-Forwarded-* headers. */
  trustProxy: boolean;
}

function readFlag(name: string, raw: string | undefined): boolean {
  const value = (raw ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(value)) return false;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  throw new Error(`${name} must be 1 or 0, not "${raw}"`);
}

/** The server's settings from its environment: HOST, PORT, SMS_CODE, LUMORA_DB, LUMORA_FAULTS, TRUST_PROXY. */
export function readServerSettings(env: Record<string, string | undefined>): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0 to 65535, not "${env.PORT}"`);
  const smsCode = env.SMS_CODE?.trim() || undefined;
  if (smsCode !== undefined && !/^\d{6}$/.test(smsCode)) throw new Error('SMS_CODE must be six digits');
  const faultSeed = env.LUMORA_FAULTS?.trim();
  if (faultSeed && !/^\d{1,10}$/.test(faultSeed))
    throw new Error('LUMORA_FAULTS must be a whole number (the seed)');
  return {
    // Loopback unless told otherwise: this server has no login of its own to guard it.
    host: env.HOST?.trim() || '127.0.0.1',
    port,
    dbPath: env.LUMORA_DB ? resolve(env.LUMORA_DB) : DEFAULT_DB_PATH,
    smsCode,
    ...(faultSeed ? { faults: { seed: Number(faultSeed) } } : {}),
    trustProxy: readFlag('TRUST_PROXY', env.TRUST_PROXY),
  };
}

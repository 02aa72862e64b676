import { resolve } from 'node:path';
import { DEFAULT_DB_PATH } from './paths';
import { DEFAULT_QUOTAS, type Quotas } from './quotas';

export interface ServerSettings {
  host: string;
  port: number;
  dbPath: string;
  smsCode?: string;
  /** LUMORA_FAULTS=<seed>: the fault mode, for trying the app against bad answers. */
  faults?: { seed: number };
  /** TRUST_PROXY=1: the server sits behind one HTTPS proxy and believes its X-Forwarded-* headers. */
  trustProxy: boolean;
  /** PUBLIC_ORIGIN: the origin picture addresses in answers start with; undefined for the listening address. */
  publicOrigin?: string;
  quotas: Quotas;
}

function readFlag(name: string, raw: string | undefined): boolean {
  const value = (raw ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(value)) return false;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  throw new Error(`${name} must be 1 or 0, not "${raw}"`);
}

/** Each quota's setting; LUMORA_UPLOAD_MB is in megabytes. */
export const QUOTA_SETTINGS: Record<keyof Quotas, string> = {
  codesPerPhoneDay: 'LUMORA_SMS_PER_PHONE_DAY',
  codesPerAddressHour: 'LUMORA_SMS_PER_ADDRESS_HOUR',
  codesPerMinute: 'LUMORA_SMS_PER_MINUTE',
  guessesPerPhoneDay: 'LUMORA_CHECKS_PER_PHONE_DAY',
  guessesPerAddressHour: 'LUMORA_CHECKS_PER_ADDRESS_HOUR',
  uploadsPerUserHour: 'LUMORA_UPLOADS_PER_USER_HOUR',
  uploadsPerAddressHour: 'LUMORA_UPLOADS_PER_ADDRESS_HOUR',
  uploadBytes: 'LUMORA_UPLOAD_MB',
  eventsPerAddressMinute: 'LUMORA_EVENTS_PER_ADDRESS_MINUTE',
};

const MB = 1024 * 1024;

function readQuotas(env: Record<string, string | undefined>): Quotas {
  const quotas = { ...DEFAULT_QUOTAS };
  for (const [key, name] of Object.entries(QUOTA_SETTINGS) as [keyof Quotas, string][]) {
    const raw = env[name]?.trim();
    if (!raw) continue;
    if (!/^\d{1,12}$/.test(raw)) throw new Error(`${name} must be a whole number, not "${raw}"`);
    quotas[key] = key === 'uploadBytes' ? Number(raw) * MB : Number(raw);
  }
  return quotas;
}

/** "https://lumora.example" from a PUBLIC_ORIGIN setting: an http(s) origin, nothing after it. */
function readOrigin(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`PUBLIC_ORIGIN must be an address such as https://lumora.example, not "${raw}"`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.search || url.hash)
    throw new Error(`PUBLIC_ORIGIN must be an http or https origin, not "${raw}"`);
  if (url.pathname !== '/') throw new Error(`PUBLIC_ORIGIN must have no path, not "${raw}"`);
  return url.origin;
}

/** Whether the server, listening on `host`, answers on every address of the machine. */
export const isWildcard = (host: string) => ['0.0.0.0', '::', '[::]', '*'].includes(host);

/**
 * The server's settings from its environment: HOST, PORT, SMS_CODE, LUMORA_DB, LUMORA_FAULTS,
 * TRUST_PROXY, PUBLIC_ORIGIN and the quotas (QUOTA_SETTINGS).
 */
export function readServerSettings(env: Record<string, string | undefined>): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0 to 65535, not "${env.PORT}"`);
  const smsCode = env.SMS_CODE?.trim() || undefined;
  if (smsCode !== undefined && !/^\d{6}$/.test(smsCode)) throw new Error('SMS_CODE must be six digits');
  const faultSeed = env.LUMORA_FAULTS?.trim();
  if (faultSeed && !/^\d{1,10}$/.test(faultSeed))
    throw new Error('LUMORA_FAULTS must be a whole number (the seed)');
  // Loopback unless told otherwise: this server has no login of its own to guard it.
  const host = env.HOST?.trim() || '127.0.0.1';
  const origin = env.PUBLIC_ORIGIN?.trim();
  // On every address there is no one address to put in answers: a Host header would decide.
  if (!origin && isWildcard(host))
    throw new Error(
      `PUBLIC_ORIGIN must be set when HOST is ${host} (the address phones reach the server at)`,
    );
  return {
    host,
    port,
    dbPath: env.LUMORA_DB ? resolve(env.LUMORA_DB) : DEFAULT_DB_PATH,
    smsCode,
    ...(faultSeed ? { faults: { seed: Number(faultSeed) } } : {}),
    trustProxy: readFlag('TRUST_PROXY', env.TRUST_PROXY),
    ...(origin ? { publicOrigin: readOrigin(origin) } : {}),
    quotas: readQuotas(env),
  };
}

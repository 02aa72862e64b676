import { resolve } from 'node:path';
import { DEFAULT_DB_PATH } from './paths';
import { DEFAULT_QUOTAS, type Quotas } from './quotas';
import type { BucketSettings } from './storage';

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
  /** LUMORA_S3_*: the bucket the uploaded files go to, shared by every server; unset for the uploads folder. */
  bucket?: BucketSettings;
  /** DATABASE_URL=postgres://…: the data goes to PostgreSQL instead of the SQLite file LUMORA_DB. */
  databaseUrl?: string;
}

/** A database URL as it may be shown: its password left out. */
export function shownDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

function readDatabaseUrl(raw: string): string {
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new Error('DATABASE_URL must be a postgres:// URL');
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:')
    throw new Error(`DATABASE_URL must be a postgres:// URL, not ${parsed.protocol}//…`);
  if (!parsed.hostname || parsed.pathname.length < 2)
    throw new Error('DATABASE_URL must name a host and a database (postgres://user@host:5432/lumora)');
  return raw;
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

/**
 * The bucket from LUMORA_S3_BUCKET, LUMORA_S3_ENDPOINT (an http(s) address; unset for AWS),
 * LUMORA_S3_REGION, LUMORA_S3_ACCESS_KEY_ID and LUMORA_S3_SECRET_ACCESS_KEY (unset: the SDK's own
 * credentials chain), LUMORA_S3_PREFIX and LUMORA_S3_PATH_STYLE.
 */
function readBucket(env: Record<string, string | undefined>): BucketSettings | undefined {
  const bucket = env.LUMORA_S3_BUCKET?.trim();
  const endpoint = env.LUMORA_S3_ENDPOINT?.trim() || undefined;
  if (!bucket) {
    if (endpoint) throw new Error('LUMORA_S3_ENDPOINT is set but LUMORA_S3_BUCKET is not');
    return undefined;
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new Error(`LUMORA_S3_BUCKET must be a bucket name, not "${bucket}"`);
  if (endpoint !== undefined && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(endpoint))
    throw new Error(`LUMORA_S3_ENDPOINT must be an http(s) address, not "${endpoint}"`);
  const accessKeyId = env.LUMORA_S3_ACCESS_KEY_ID?.trim() || undefined;
  const secretAccessKey = env.LUMORA_S3_SECRET_ACCESS_KEY?.trim() || undefined;
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined))
    throw new Error('LUMORA_S3_ACCESS_KEY_ID and LUMORA_S3_SECRET_ACCESS_KEY go together');
  const prefix = env.LUMORA_S3_PREFIX?.trim() ?? '';
  if (prefix && !/^[A-Za-z0-9][A-Za-z0-9._-]*(\/[A-Za-z0-9][A-Za-z0-9._-]*)*\/$/.test(prefix))
    throw new Error(`LUMORA_S3_PREFIX must be folders ending in "/", such as "lumora/", not "${prefix}"`);
  return {
    bucket,
    endpoint,
    region: env.LUMORA_S3_REGION?.trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    prefix,
    // Self-hosted services mostly want the bucket in the path; AWS itself takes either.
    forcePathStyle:
      env.LUMORA_S3_PATH_STYLE === undefined
        ? endpoint !== undefined
        : readFlag('LUMORA_S3_PATH_STYLE', env.LUMORA_S3_PATH_STYLE),
  };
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
  const bucket = readBucket(env);
  const databaseUrl = env.DATABASE_URL?.trim();
  return {
    host,
    port,
    dbPath: env.LUMORA_DB ? resolve(env.LUMORA_DB) : DEFAULT_DB_PATH,
    smsCode,
    ...(faultSeed ? { faults: { seed: Number(faultSeed) } } : {}),
    trustProxy: readFlag('TRUST_PROXY', env.TRUST_PROXY),
    ...(origin ? { publicOrigin: readOrigin(origin) } : {}),
    quotas: readQuotas(env),
    ...(bucket ? { bucket } : {}),
    ...(databaseUrl ? { databaseUrl: readDatabaseUrl(databaseUrl) } : {}),
  };
}

// The abuse scene of `npm run load`: the attacks a tester once ran against the backend, replayed
// against a server with the default quotas. Each must be refused past its quota, the server must
// stay up, and its memory must not grow by 100 MB.
import autocannon, { type Request } from 'autocannon';
import { DEFAULT_QUOTAS } from '../quotas';
import { QUOTA_REFUSALS } from '../routes/account';
import { uploadBody } from './scenes';

export const MAX_GROWTH_BYTES = 100 * 1024 * 1024;

export interface AbuseRow {
  attack: string;
  requests: number;
  /** Requests the server did what was asked for. */
  served: number;
  /** How many it may serve: the quota. */
  allowed: number;
  /** Connection errors and time-outs seen by the client. */
  clientErrors: number;
  /** The backend's resident memory after the attack, minus before the scene. */
  growth: number;
}

interface Attack {
  attack: string;
  requests: Request[];
  connections: number;
  amount?: number;
  duration?: number;
  allowed: number;
  /** Whether an answer did what the abuser asked. */
  served(status: number, body: string): boolean;
}

const JSON_HEADERS = { 'content-type': 'application/json' };
const quotaRefusals = new Set(Object.values(QUOTA_REFUSALS));
const messageOf = (body: string) => {
  try {
    return (JSON.parse(body) as { message?: string }).message;
  } catch {
    return undefined;
  }
};

/** 255 KB of `[{},{},…]`, just under the body limit. */
function floodBody(): string {
  const items = Math.floor((255 * 1024 - 2) / 3);
  return `[${Array.from({ length: items }, () => '{}').join(',')}]`;
}

let phoneCounter = 0;
let guessCounter = 0;
const burstPhone = () => `139${String((phoneCounter += 1)).padStart(8, '0')}`;

function attacks(): Attack[] {
  const flood = floodBody();
  const bigImage = Buffer.alloc(10 * 1024 * 1024 - 64, 0xff);
  bigImage.set([0xff, 0xd8, 0xff, 0xe0]);
  return [
    {
      attack: 'flood: 8 clients posting 255 KB bodies of empty objects to an unknown path, 20 s',
      requests: [{ method: 'POST', path: '/api/GameController/nothing', headers: JSON_HEADERS, body: flood }],
      connections: 8,
      duration: 20,
      allowed: 0,
      served: (status) => status < 300,
    },
    {
      attack: 'SMS burst: 2,000 codes asked for 2,000 phones from one address',
      requests: [
        {
          method: 'POST',
          path: '/api/UserController/sendCaptcha',
          headers: JSON_HEADERS,
          setupRequest: (req) => ({ ...req, body: JSON.stringify({ phone: burstPhone() }) }),
        },
      ],
      connections: 50,
      amount: 2000,
      allowed: DEFAULT_QUOTAS.codesPerAddressHour,
      served: (status, body) => status === 200 && body.startsWith('{"success":true'),
    },
    {
      attack: 'guess sweep: 1,500 codes checked over 300 phones from one address',
      requests: [
        {
          method: 'POST',
          path: '/api/UserController/checkCaptcha',
          headers: JSON_HEADERS,
          setupRequest: (req) => {
            const n = (guessCounter += 1);
            const phone = `139${String((n % 300) + 1).padStart(8, '0')}`;
            const code = String((n * 7919) % 1_000_000).padStart(6, '0');
            return { ...req, body: JSON.stringify({ phone, captchaCode: code }) };
          },
        },
      ],
      connections: 50,
      amount: 1500,
      allowed: DEFAULT_QUOTAS.guessesPerAddressHour,
      // A check the quota let through, right or wrong.
      served: (status, body) => !quotaRefusals.has(messageOf(body) ?? ''),
    },
    {
      attack: 'anonymous uploads: 60 screenshots of 10 MB',
      requests: [
        {
          method: 'POST',
          path: '/api/GameController/buySkin',
          headers: { 'content-type': 'multipart/form-data; boundary=----lumora-load-7d1f' },
          body: uploadBody({ userId: '', username: 'flood', skinId: '101' }, bigImage, 'big.jpg'),
        },
      ],
      connections: 8,
      amount: 60,
      allowed: 0,
      served: (status, body) => status === 200 && body.startsWith('{"success":true'),
    },
  ];
}

/** Runs every attack in turn against `url`; `memory` reads the backend's resident memory. */
export async function abuse(url: string, memory: () => Promise<number>): Promise<AbuseRow[]> {
  const before = await memory();
  const rows: AbuseRow[] = [];
  for (const a of attacks()) {
    let requests = 0;
    let served = 0;
    const result = await autocannon({
      url,
      timeout: 30,
      connections: a.connections,
      ...(a.amount ? { amount: a.amount } : { duration: a.duration }),
      requests: a.requests.map((r) => ({
        ...r,
        onResponse(status, body) {
          requests += 1;
          if (a.served(status, body)) served += 1;
        },
      })),
    });
    rows.push({
      attack: a.attack,
      requests,
      served,
      allowed: a.allowed,
      clientErrors: result.errors + result.timeouts,
      growth: (await memory()) - before,
    });
  }
  return rows;
}

/** What went wrong in a scene's rows; empty when the server held. */
export function abuseMisses(rows: readonly AbuseRow[]): string[] {
  const missed: string[] = [];
  for (const r of rows) {
    if (r.served > r.allowed) missed.push(`${r.attack}: ${r.served} served, quota ${r.allowed}`);
    if (r.growth >= MAX_GROWTH_BYTES)
      missed.push(`${r.attack}: memory grew ${Math.round(r.growth / 1024 / 1024)} MB`);
  }
  return missed;
}

export function abuseTable(rows: readonly AbuseRow[]): string {
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return [
    '| attack | requests | served | quota | client errors | memory growth |',
    '| --- | ---: | ---: | ---: | ---: | ---: |',
    ...rows.map(
      (r) =>
        `| ${r.attack} | ${r.requests} | ${r.served} | ${r.allowed} | ${r.clientErrors} | ${mb(r.growth)} |`,
    ),
  ].join('\n');
}

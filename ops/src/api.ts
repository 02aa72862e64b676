// Typed calls to the console's routes under /ops/api/. The session's CSRF token, handed out at
// sign-in and with the session, rides on every change.
import type {
  AuditPageInfo,
  DeliverInput,
  NewOperatorInput,
  OperatorChangeInput,
  OperatorInfo,
  QueueItemInfo,
  QueuePageInfo,
  QueueQueryInput,
  RequestDetailInfo,
  UserHistoryInfo,
  RefuseInput,
  SessionInfo,
  GamesInput,
  LadderInput,
  TiersInput,
  PrizesInput,
  RulesInput,
  SessionsInput,
  DocumentView,
  UsageInfo,
  DrawSessionsInfo,
} from '../../server/ops/schemas';

/** The audit log's filters: an operator, a kind of change, Beijing days from and to. */
export interface AuditQuery {
  page: number;
  pageSize: number;
  operator?: string;
  kind?: string;
  from?: string;
  to?: string;
}

/** Each editor's form, by the name of its route (/ops/api/content/<name>). */
export interface ContentForms {
  games: GamesInput;
  ladder: LadderInput;
  tiers: TiersInput;
  prizes: PrizesInput;
  rules: RulesInput;
  sessions: SessionsInput;
}
export type EditorName = keyof ContentForms;

export type {
  DrawSessionsInfo,
  DocumentView,
  UsageInfo,
  AuditEntryInfo,
  OperatorInfo,
  QueueItemInfo,
  QueuePageInfo,
  UserHistoryInfo,
  RoleName,
  SessionInfo,
} from '../../server/ops/schemas';

/** One request with its user's history (none for a request filed without a login). */
export type RequestInfo = RequestDetailInfo;

export class OpsError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The refusal's answer as sent: a refused save names its field, a lost race the request now. */
    readonly answer: Record<string, unknown> = {},
  ) {
    super(message);
  }

  /** The place in the saved form a refusal names, e.g. ["games", 0, "skins", 1, "cost"]. */
  get field(): (string | number)[] | undefined {
    const f = this.answer.field;
    return Array.isArray(f) && f.every((k) => typeof k === 'string' || typeof k === 'number')
      ? (f as (string | number)[])
      : undefined;
  }
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

const BASE = '/ops/api';

/** A query string of the values that are set. */
export function queryOf(params: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
}

export function createOpsApi(fetchFn: Fetch) {
  let csrf = '';

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (method !== 'GET') headers['x-csrf-token'] = csrf;
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let res: Response;
    try {
      res = await fetchFn(BASE + path, { method, headers, body: payload, credentials: 'same-origin' });
    } catch {
      throw new OpsError(0, '无法连接服务器，请检查网络');
    }
    if (res.status === 204) return undefined as T;
    const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok)
      throw new OpsError(
        res.status,
        typeof answer.message === 'string' ? answer.message : `请求失败（${res.status}）`,
        answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? answer : {},
      );
    return answer as T;
  }

  /** One picture as a form's file; the answer names where it is served. */
  function upload(path: string, file: Blob, name: string) {
    const form = new FormData();
    form.append('file', file, name);
    return call<{ image: string }>('POST', path, form);
  }

  const remember = (s: SessionInfo) => {
    csrf = s.csrf;
    return s;
  };

  return {
    signIn: (name: string, password: string) =>
      call<SessionInfo>('POST', '/session', { name, password }).then(remember),
    session: () => call<SessionInfo>('GET', '/session').then(remember),
    async signOut(): Promise<void> {
      await call('DELETE', '/session');
      csrf = '';
    },
    queue: (q: QueueQueryInput) => call<QueuePageInfo>('GET', `/exchanges${queryOf({ ...q })}`),
    exchange: (id: number) => call<RequestInfo>('GET', `/exchanges/${id}`),
    userHistory: (id: number) => call<UserHistoryInfo>('GET', `/users/${id}/exchanges`),
    // Each move says the state it was decided on, so a move made meanwhile by another operator wins.
    deliver: (id: number, body: DeliverInput) =>
      call<QueueItemInfo>('POST', `/exchanges/${id}/deliver`, body),
    refuse: (id: number, body: RefuseInput) => call<QueueItemInfo>('POST', `/exchanges/${id}/refuse`, body),
    review: (id: number, seen: number) => call<QueueItemInfo>('POST', `/exchanges/${id}/review`, { seen }),
    media: () => call<{ pictures: string[] }>('GET', '/media'),
    uploadProof: (file: Blob, name: string) => upload('/proofs', file, name),
    operators: () => call<{ operators: OperatorInfo[] }>('GET', '/operators'),
    addOperator: (body: NewOperatorInput) => call<OperatorInfo>('POST', '/operators', body),
    changeOperator: (name: string, body: OperatorChangeInput) =>
      call<OperatorInfo>('PATCH', `/operators/${encodeURIComponent(name)}`, body),
    audit: (q: AuditQuery) => call<AuditPageInfo>('GET', `/audit${queryOf({ ...q })}`),
    content: <N extends EditorName>(name: N) => call<ContentForms[N]>('GET', `/content/${name}`),
    saveContent: <N extends EditorName>(name: N, form: ContentForms[N]) =>
      call<ContentForms[N]>('PUT', `/content/${name}`, form),
    uploadPicture: (file: Blob, name: string) => upload('/pictures', file, name),
    documents: () => call<{ documents: DocumentView[] }>('GET', '/documents'),
    saveDocument: (slug: string, markdown: string) =>
      call<DocumentView>('PUT', `/documents/${encodeURIComponent(slug)}`, { markdown }),
    usage: (from: string, to: string) => call<UsageInfo>('GET', `/usage${queryOf({ from, to })}`),
    draws: (from: string, to: string) => call<DrawSessionsInfo>('GET', `/draws${queryOf({ from, to })}`),
  };
}

export type OpsApi = ReturnType<typeof createOpsApi>;

// The console's routes: bodies, queries and answers, declared once. The console's own code takes
// its types from here.
import { Type, type Static, type TSchema } from 'typebox';
import { MAX_PASSWORD } from './passwords';

/**
 * Used in answers and in the bodies that set a role, so a value other than these two is turned
 * down before a handler runs.
 */
export const Role = Type.Union([Type.Literal('admin'), Type.Literal('reviewer')]);

export const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Role,
  disabled: Type.Boolean(),
  createdAt: Type.Number(),
  updatedAt: Type.Number(),
});

/**
 * Both fields need at least one character. The password cap is the same constant that bounds new
 * and changed passwords, so one that could be set is not too long to sign in with.
 */
export const SignIn = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD }),
});

/**
 * The token is derived from the session id, which sits in an HttpOnly cookie that page scripts
 * cannot read, so the answer has to carry it.
 */
export const Session = Type.Object({
  operator: Type.Object({ id: Type.Integer(), name: Type.String(), role: Role }),
  csrf: Type.String(),
});

// The queue and the audit log are read a page at a time.
const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};
/**
 * Wraps an item schema as a paged answer. The page and size are sent back because the request may
 * have left them to the route's defaults.
 */
const PageOf = <T extends TSchema>(item: T) =>
  Type.Object({
    total: Type.Integer(),
    page: Type.Integer(),
    pageSize: Type.Integer(),
    items: Type.Array(item),
  });

export const QueueQuery = Type.Object({
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
  search: Type.Optional(Type.String({ maxLength: 64 })),
  ...Paging,
});

/**
 * The key must be present, with a value or null; Type.Optional differs in letting the key be
 * missing.
 */
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/**
 * The user and the game can each be null as a whole, while the skin is an object with an id even
 * when its name, image and cost are null.
 */
export const QueueItem = Type.Object({
  id: Type.Integer(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  gameId: Type.String(),
  user: Nullable(Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String() })),
  game: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  skin: Type.Object({
    id: Type.Integer(),
    name: Nullable(Type.String()),
    image: Nullable(Type.String()),
    cost: Nullable(Type.Number()),
  }),
  drawWin: Type.Boolean(),
  awaitingGameId: Type.Boolean(),
  statusCode: Type.Integer(),
  statusText: Type.String(),
  description: Type.String(),
  image: Type.String(),
  screenshot: Type.String(),
});

export const QueuePage = PageOf(QueueItem);

/**
 * The recent requests reuse QueueItem, so a field added there also changes this answer,
 * RequestDetail and the queue's pages.
 */
export const UserHistory = Type.Object({
  user: Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String() }),
  total: Type.Integer(),
  counts: Type.Array(
    Type.Object({ statusCode: Type.Integer(), statusText: Type.String(), count: Type.Integer() }),
  ),
  recent: Type.Array(QueueItem),
});

export const RequestDetail = Type.Object({ item: QueueItem, history: Nullable(UserHistory) });

/**
 * Ids start at 1: zero and negative numbers fail validation before any lookup.
 */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

const StatusText = Type.Optional(Type.String({ maxLength: 32 }));
/** The status code the move was decided on: moved meanwhile, the request is not moved again. */
const Seen = Type.Integer({ minimum: 0, maximum: 9 });
/**
 * The image is a path, not the picture's bytes: it is uploaded through /proofs or picked from
 * /media first, and the deliver route checks that it is one of those.
 */
export const Deliver = Type.Object({
  text: StatusText,
  image: Type.String({ minLength: 1, maxLength: 256 }),
  seen: Seen,
});
/**
 * A reason must be sent, though no minimum length is set; the status text may be left out.
 */
export const Refuse = Type.Object({ text: StatusText, reason: Type.String({ maxLength: 200 }), seen: Seen });
export const Review = Type.Object({ seen: Seen });

export const MediaList = Type.Object({ pictures: Type.Array(Type.String()) });
export const Proof = Type.Object({ image: Type.String() });

/**
 * Only upper bounds are set. The route trims the name after validation, so spaces around it count
 * towards the 64.
 */
export const NewOperator = Type.Object({
  name: Type.String({ maxLength: 64 }),
  role: Role,
  password: Type.String({ maxLength: MAX_PASSWORD }),
});
/**
 * A patch names just the fields to change; those left out stay undefined.
 */
export const OperatorChange = Type.Object({
  role: Type.Optional(Role),
  disabled: Type.Optional(Type.Boolean()),
  password: Type.Optional(Type.String({ maxLength: MAX_PASSWORD })),
  /** Asked when operators change their own password. */
  currentPassword: Type.Optional(Type.String({ maxLength: MAX_PASSWORD })),
});
/**
 * The same limit as for a new operator's name, so a name that could be added can also be addressed
 * in the path.
 */
export const NameParams = Type.Object({ name: Type.String({ maxLength: 64 }) });
export const OperatorList = Type.Object({ operators: Type.Array(Operator) });

/**
 * Checks the shape alone: "2025-02-30" matches although there is no such day.
 */
const AuditDay = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
export const AuditQuery = Type.Object({
  ...Paging,
  operator: Type.Optional(Type.String({ maxLength: 64 })),
  kind: Type.Optional(Type.String({ maxLength: 64 })),
  /** Beijing days, both included. */
  from: Type.Optional(AuditDay),
  to: Type.Optional(AuditDay),
});
/**
 * The operator's id may be null but the name is required, so an entry still has a name without an
 * id. Unknown lets the before and after values take a different shape from one action to the next.
 */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.Number(),
  operatorId: Nullable(Type.Integer()),
  operatorName: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export const AuditPage = PageOf(AuditEntry);

/**
 * These types are computed from the schemas, so validation and compile-time checks cannot drift
 * apart: change the schema and the type follows.
 */
export type RoleName = Static<typeof Role>;
export type OperatorInfo = Static<typeof Operator>;
export type SessionInfo = Static<typeof Session>;
export type QueueQueryInput = Static<typeof QueueQuery>;
export type QueueItemInfo = Static<typeof QueueItem>;
export type QueuePageInfo = Static<typeof QueuePage>;
export type DeliverInput = Static<typeof Deliver>;
export type UserHistoryInfo = Static<typeof UserHistory>;
export type RequestDetailInfo = Static<typeof RequestDetail>;
export type RefuseInput = Static<typeof Refuse>;
export type NewOperatorInput = Static<typeof NewOperator>;
export type OperatorChangeInput = Static<typeof OperatorChange>;
export type AuditEntryInfo = Static<typeof AuditEntry>;
export type AuditPageInfo = Static<typeof AuditPage>;

// The content editors' forms are derived from the answers they edit, in the contract.
export { GamesForm } from '../../contract/games/schema';
export { LadderForm, TiersForm } from '../../contract/sign-in/schema';
export { PrizesForm } from '../../contract/prizes/schema';
export { RulesForm } from '../../contract/rules/schema';
export { SessionsForm } from '../../contract/sessions/schema';
export type { GamesInput } from '../../contract/games/schema';
export type { LadderInput, TiersInput } from '../../contract/sign-in/schema';
export type { PrizesInput } from '../../contract/prizes/schema';
export type { RulesInput } from '../../contract/rules/schema';
export type { SessionsInput } from '../../contract/sessions/schema';

export const UploadedPicture = Type.Object({ image: Type.String() });

export const DocumentInfo = Type.Object({
  slug: Type.String(),
  title: Type.String(),
  address: Type.String(),
  markdown: Type.String(),
  updatedAt: Type.Number(),
});
export const DocumentList = Type.Object({ documents: Type.Array(DocumentInfo) });
/**
 * Of the document's fields only the markdown is declared, limited in characters, not bytes.
 */
export const DocumentEdit = Type.Object({ markdown: Type.String({ maxLength: 100_000 }) });
export const SlugParams = Type.Object({ slug: Type.String({ maxLength: 32 }) });

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/**
 * Both days are required and both count, so equal days give a range of one. A pattern cannot
 * compare two fields or know the calendar: usageOf refuses days that do not exist, an end before
 * the start and ranges over 93 days.
 */
export const UsageQuery = Type.Object({ from: Day, to: Day });

export const DrawsQuery = Type.Object({ from: Day, to: Day });
export const DrawSessions = Type.Object({
  sessions: Type.Array(
    Type.Object({
      day: Type.String(),
      sessionId: Type.Integer(),
      hour: Type.String(),
      /** People who joined: the app's participants line. */
      users: Type.Integer(),
      entries: Type.Integer(),
      winners: Type.Integer(),
      drawn: Type.Boolean(),
      open: Type.Boolean(),
      won: Type.Array(
        Type.Object({
          exchangeId: Type.Integer(),
          skinName: Type.String(),
          user: Type.String(),
          phone: Type.String(),
          gameId: Type.String(),
          winRate: Type.Number(),
        }),
      ),
    }),
  ),
});
/**
 * Counts line up with the days in Usage by position. For the days 2025-03-08 and 2025-03-09 with
 * three hits on the second, they are [0, 3].
 */
export const Series = Type.Object({ key: Type.String(), counts: Type.Array(Type.Integer()) });
/**
 * Sessions start with the keys 1 to 3 and exchanges with 0 to 2, at zero for each day even without
 * rows; events have a series only for names found in the rows.
 */
export const Usage = Type.Object({
  days: Type.Array(Type.String()),
  events: Type.Array(Series),
  sessions: Type.Array(Series),
  exchanges: Type.Array(Series),
});

export type DocumentView = Static<typeof DocumentInfo>;
export type UsageInfo = Static<typeof Usage>;
export type DrawSessionsInfo = Static<typeof DrawSessions>;

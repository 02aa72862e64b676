// The console's routes: bodies, queries and answers, declared once. The console's own code takes
// its types from here.
import { Type, type Static, type TSchema } from 'typebox';
import { MAX_PASSWORD } from './passwords';

export const Role = Type.Union([Type.Literal('admin'), Type.Literal('reviewer')]);

export const Problem = Type.Object({ message: Type.String() });

export const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Role,
  disabled: Type.Boolean(),
  createdAt: Type.Number(),
  updatedAt: Type.Number(),
});

export const SignIn = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD }),
});

export const Session = Type.Object({
  operator: Type.Object({ id: Type.Integer(), name: Type.String(), role: Role }),
  csrf: Type.String(),
});

export const QueueQuery = Type.Object({
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
  search: Type.Optional(Type.String({ maxLength: 64 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

export const QueueItem = Type.Object({
  id: Type.Integer(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  gameId: Type.String(),
  user: Nullable(Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String() })),
  skin: Type.Object({
    id: Type.Integer(),
    name: Nullable(Type.String()),
    image: Nullable(Type.String()),
    cost: Nullable(Type.Number()),
  }),
  statusCode: Type.Integer(),
  statusText: Type.String(),
  description: Type.String(),
  image: Type.String(),
  screenshot: Type.String(),
});

export const QueuePage = Type.Object({
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
  items: Type.Array(QueueItem),
});

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

const StatusText = Type.Optional(Type.String({ maxLength: 32 }));
export const Deliver = Type.Object({
  text: StatusText,
  image: Type.String({ minLength: 1, maxLength: 256 }),
});
export const Refuse = Type.Object({ text: StatusText, reason: Type.String({ maxLength: 200 }) });
export const Review = Type.Object({});

export const MediaList = Type.Object({ pictures: Type.Array(Type.String()) });
export const Proof = Type.Object({ image: Type.String() });

export const NewOperator = Type.Object({
  name: Type.String({ maxLength: 64 }),
  role: Role,
  password: Type.String({ maxLength: MAX_PASSWORD }),
});
export const OperatorChange = Type.Object({
  role: Type.Optional(Role),
  disabled: Type.Optional(Type.Boolean()),
  password: Type.Optional(Type.String({ maxLength: MAX_PASSWORD })),
});
export const NameParams = Type.Object({ name: Type.String({ maxLength: 64 }) });
export const OperatorList = Type.Object({ operators: Type.Array(Operator) });

export const AuditQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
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
export const AuditPage = Type.Object({
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
  items: Type.Array(AuditEntry),
});

export type RoleName = Static<typeof Role>;
export type OperatorInfo = Static<typeof Operator>;
export type SessionInfo = Static<typeof Session>;
export type QueueQueryInput = Static<typeof QueueQuery>;
export type QueueItemInfo = Static<typeof QueueItem>;
export type QueuePageInfo = Static<typeof QueuePage>;
export type DeliverInput = Static<typeof Deliver>;
export type RefuseInput = Static<typeof Refuse>;
export type NewOperatorInput = Static<typeof NewOperator>;
export type OperatorChangeInput = Static<typeof OperatorChange>;
export type AuditEntryInfo = Static<typeof AuditEntry>;
export type AuditPageInfo = Static<typeof AuditPage>;

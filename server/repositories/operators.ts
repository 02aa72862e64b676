import type { Query } from '../db';

export type OperatorRole = 'admin' | 'reviewer';

export interface OperatorRow {
  id: number;
  name: string;
  role: OperatorRole;
  password_hash: string;
  disabled_at: number | null;
  created_at: number;
  updated_at: number;
}

/** An operator as the console and the audit log show it: never the hash. */
export function operatorView(r: OperatorRow) {
  return {
    id: r.id,
    name: r.name,
    role: r.role,
    disabled: r.disabled_at !== null,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

export type OperatorView = ReturnType<typeof operatorView>;

/** Operators of the console and their sessions; a session is kept only as a hash of its id. */
export function createOperatorRepository(db: Query) {
  const byId = (id: number): Promise<OperatorRow | undefined> =>
    db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  const change = async (id: number, values: Partial<Omit<OperatorRow, 'id'>>) => {
    await db.updateTable('operators').set(values).where('id', '=', id).execute();
  };
  const endSessionsWhere = async (column: 'id_hash' | 'operator_id', value: string | number) => {
    await db.deleteFrom('operator_sessions').where(column, '=', value).execute();
  };

  return {
    /** The operator of a name, whatever its case (names are unique so). */
    byName: (name: string): Promise<OperatorRow | undefined> =>
      db
        .selectFrom('operators')
        .selectAll()
        .where((eb) => eb(eb.fn('lower', ['name']), '=', eb.fn('lower', [eb.val(name)])))
        .executeTakeFirst(),
    byId,
    all: (): Promise<OperatorRow[]> =>
      db
        .selectFrom('operators')
        .selectAll()
        .orderBy((eb) => eb.fn('lower', ['name']))
        .orderBy('id')
        .execute(),
    /** The new operator's id; undefined when the name (in any case) is taken. */
    async add(
      name: string,
      role: OperatorRole,
      passwordHash: string,
      at: number,
    ): Promise<number | undefined> {
      const row = await db
        .insertInto('operators')
        .values({ name, role, password_hash: passwordHash, created_at: at, updated_at: at })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id;
    },
    setPassword: (id: number, passwordHash: string, at: number) =>
      change(id, { password_hash: passwordHash, updated_at: at }),
    setRole: (id: number, role: OperatorRole, at: number) => change(id, { role, updated_at: at }),
    setDisabled: (id: number, disabled: boolean, at: number) =>
      change(id, { disabled_at: disabled ? at : null, updated_at: at }),
    /** Admins who can still sign in. */
    /**
     * Takes the operators' change lock until the transaction ends: a second server's change waits,
     * then reads what the first one wrote (two admins disabling each other cannot both pass).
     */
    async lockChanges(): Promise<void> {
      await db
        .insertInto('meta')
        .values({ key: 'operatorChanges', value: String(Date.now()) })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
        .execute();
    },
    async activeAdmins(): Promise<number> {
      const { n } = await db
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'admin')
        .where('disabled_at', 'is', null)
        .executeTakeFirstOrThrow();
      return Number(n);
    },

    async startSession(idHash: string, operatorId: number, at: number): Promise<void> {
      await db
        .insertInto('operator_sessions')
        .values({ id_hash: idHash, operator_id: operatorId, created_at: at, last_seen: at })
        .execute();
    },
    /** The session's operator with the session's last use, or undefined. */
    session: (idHash: string): Promise<(OperatorRow & { last_seen: number }) | undefined> =>
      db
        .selectFrom('operator_sessions as s')
        .innerJoin('operators as o', 'o.id', 's.operator_id')
        .selectAll('o')
        .select('s.last_seen')
        .where('s.id_hash', '=', idHash)
        .executeTakeFirst(),
    async touchSession(idHash: string, at: number): Promise<void> {
      await db
        .updateTable('operator_sessions')
        .set({ last_seen: at })
        .where('id_hash', '=', idHash)
        .execute();
    },
    endSession: (idHash: string) => endSessionsWhere('id_hash', idHash),
    endSessionsOf: (operatorId: number) => endSessionsWhere('operator_id', operatorId),
    /** Removes sessions last used before `before`. */
    async endIdleSessions(before: number): Promise<void> {
      await db.deleteFrom('operator_sessions').where('last_seen', '<', before).execute();
    },
  };
}

export type OperatorRepository = ReturnType<typeof createOperatorRepository>;

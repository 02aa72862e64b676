import type { Query } from '../db';

export interface UserRow {
  id: number;
  phone: string;
  username: string;
  user_cson: number;
}

export interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** A user as the login answer carries it: the phone masked. */
export function userAnswer(u: UserRow) {
  return { id: u.id, username: u.username, userCson: u.user_cson, phone: maskPhone(u.phone) };
}

const USER = ['id', 'phone', 'username', 'user_cson'] as const;
const CODE = ['id', 'code_hash', 'created_at', 'expires_at', 'attempts', 'used_at'] as const;

/** Users, the SMS codes they log in with and the tokens a login gives (both kept as hashes). */
export function createUserRepository(db: Query) {
  /** Marks a login of an existing user; the user, or undefined when the phone has none. */
  const touch = (phone: string, imei: string | null, now: number) =>
    db
      .updateTable('users')
      .set(imei === null ? { last_login: now } : { last_login: now, imei })
      .where('phone', '=', phone)
      .returning(USER)
      .executeTakeFirst();

  return {
    /** The phone's newest code, used or not. */
    latestCode: (phone: string): Promise<CodeRow | undefined> =>
      db
        .selectFrom('sms_codes')
        .select(CODE)
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    async addCode(phone: string, codeHash: string, createdAt: number, expiresAt: number): Promise<void> {
      await db
        .insertInto('sms_codes')
        .values({ phone, code_hash: codeHash, created_at: createdAt, expires_at: expiresAt })
        .execute();
    },
    /**
     * Counts one check of the code; false when it has had its `max` already. Counted in the
     * database, so checks made at once cannot each see the count before the others.
     */
    async takeAttempt(codeId: number, max: number): Promise<boolean> {
      const result = await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', codeId)
        .where('attempts', '<', max)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    /** Marks a code used; false when another login used it first. */
    async useCode(codeId: number, now: number): Promise<boolean> {
      const result = await db
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', codeId)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    byId: (id: number): Promise<UserRow | undefined> =>
      db.selectFrom('users').select(USER).where('id', '=', id).executeTakeFirst(),
    /**
     * Finds or creates the user of a phone whose code was just accepted. Two servers logging the
     * same new phone in at once make one user: the phone is unique, the loser of the insert finds
     * the winner's row.
     */
    async logIn(phone: string, imei: string | null, now: number): Promise<UserRow> {
      const existing = await touch(phone, imei, now);
      if (existing) return existing;
      const made = await db
        .insertInto('users')
        .values({ phone, username: `用户${phone.slice(7)}`, imei, created_at: now, last_login: now })
        .onConflict((oc) => oc.column('phone').doNothing())
        .returning(USER)
        .executeTakeFirst();
      if (made) return made;
      const found = await touch(phone, imei, now);
      if (!found) throw new Error('the user of a phone was removed while it logged in');
      return found;
    },
    async addToken(tokenHash: string, userId: number, issuedAt: number, expiresAt: number): Promise<void> {
      await db
        .insertInto('login_tokens')
        .values({ token_hash: tokenHash, user_id: userId, issued_at: issuedAt, expires_at: expiresAt })
        .execute();
    },
    /** Ends one token (a logout); false when there was no such token. */
    async endToken(tokenHash: string): Promise<boolean> {
      const result = await db
        .deleteFrom('login_tokens')
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    },
    /**
     * Ends the user's expired tokens and all but the `keep` newest live ones, `newest` (the one
     * just given) always among those kept: tokens given in the same millisecond tie on their time.
     */
    async keepNewestTokens(userId: number, now: number, keep: number, newest: string): Promise<void> {
      await db
        .deleteFrom('login_tokens')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', newest)
        .where('token_hash', 'not in', (eb) =>
          eb
            .selectFrom('login_tokens')
            .select('token_hash')
            .where('user_id', '=', userId)
            .where('expires_at', '>', now)
            .where('token_hash', '<>', newest)
            .orderBy('issued_at', 'desc')
            .orderBy('token_hash', 'desc')
            .limit(keep - 1),
        )
        .execute();
    },
    /** The user a live token was given to; undefined for an unknown, expired or revoked one. */
    async tokenOwner(tokenHash: string, now: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('login_tokens')
        .select('user_id')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row?.user_id;
    },
    /** The user, their codes and tokens; removeAccount clears the rest of what they left in one go. */
    async remove(user: UserRow): Promise<void> {
      await db.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
      await db.deleteFrom('login_tokens').where('user_id', '=', user.id).execute();
      await db.deleteFrom('users').where('id', '=', user.id).execute();
    },
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;

import type { Db } from '../db';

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

/** Users, the SMS codes they log in with and the tokens a login gives (both kept as hashes). */
export function createUserRepository(db: Db) {
  const latestCode = db.prepare<[string], CodeRow>(
    'SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
  );
  const insertCode = db.prepare<[string, string, number, number]>(
    'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const countAttempt = db.prepare<[number]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
  const useCode = db.prepare<[number, number]>(
    'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
  );
  const removeCodes = db.prepare<[string]>('DELETE FROM sms_codes WHERE phone = ?');
  const userByPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  const userById = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const insertUser = db.prepare<[string, string, string | null, number, number]>(
    'INSERT INTO users (phone, username, user_cson, imei, created_at, last_login) VALUES (?, ?, 0, ?, ?, ?)',
  );
  const touchUser = db.prepare<[number, string | null, number]>(
    'UPDATE users SET last_login = ?, imei = COALESCE(?, imei) WHERE id = ?',
  );
  const removeUser = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
  const insertToken = db.prepare<[string, number, number, number]>(
    'INSERT INTO login_tokens (token_hash, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const tokenOwner = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM login_tokens WHERE token_hash = ? AND expires_at > ?',
  );
  const removeTokens = db.prepare<[number]>('DELETE FROM login_tokens WHERE user_id = ?');
  const removeToken = db.prepare<[string]>('DELETE FROM login_tokens WHERE token_hash = ?');
  const keepNewest = db.prepare<{ userId: number; now: number; keep: number }>(
    `DELETE FROM login_tokens WHERE user_id = @userId AND token_hash NOT IN (
       SELECT token_hash FROM login_tokens WHERE user_id = @userId AND expires_at > @now
       ORDER BY issued_at DESC, rowid DESC LIMIT @keep)`,
  );

  return {
    /** The phone's newest code, used or not. */
    latestCode: (phone: string) => latestCode.get(phone),
    addCode(phone: string, codeHash: string, createdAt: number, expiresAt: number): void {
      insertCode.run(phone, codeHash, createdAt, expiresAt);
    },
    countAttempt(codeId: number): void {
      countAttempt.run(codeId);
    },
    /** Marks a code used; false when another login used it first. */
    useCode: (codeId: number, now: number) => useCode.run(now, codeId).changes === 1,
    byId: (id: number) => userById.get(id),
    /** Finds or creates the user of a phone whose code was just accepted. */
    logIn: db.transaction((phone: string, imei: string | null, now: number): UserRow => {
      const existing = userByPhone.get(phone);
      if (existing) {
        touchUser.run(now, imei, existing.id);
        return existing;
      }
      const { lastInsertRowid } = insertUser.run(phone, `用户${phone.slice(7)}`, imei, now, now);
      return userById.get(Number(lastInsertRowid))!;
    }),
    addToken(tokenHash: string, userId: number, issuedAt: number, expiresAt: number): void {
      insertToken.run(tokenHash, userId, issuedAt, expiresAt);
    },
    /** Ends one token (a logout); false when there was no such token. */
    endToken: (tokenHash: string) => removeToken.run(tokenHash).changes === 1,
    /** Ends all but the user's `keep` newest live tokens, and their expired ones. */
    keepNewestTokens(userId: number, now: number, keep: number): void {
      keepNewest.run({ userId, now, keep });
    },
    /** The user a live token was given to; undefined for an unknown, expired or revoked one. */
    tokenOwner: (tokenHash: string, now: number) => tokenOwner.get(tokenHash, now)?.user_id,
    /** The user, their codes and tokens; removeAccount clears the rest of what they left in one go. */
    remove(user: UserRow): void {
      removeCodes.run(user.phone);
      removeTokens.run(user.id);
      removeUser.run(user.id);
    },
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;

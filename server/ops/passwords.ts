import argon2 from 'argon2';

export const MIN_PASSWORD = 10;
export const MAX_PASSWORD = 256;

/** Why a password is refused, or undefined when it will do. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD) return `密码至少${MIN_PASSWORD}个字符`;
  if (password.length > MAX_PASSWORD) return `密码不能超过${MAX_PASSWORD}个字符`;
  if (password.trim() !== password) return '密码首尾不能有空格';
  return undefined;
}

/** argon2id with the library's defaults (memory-hard; the salt is in the hash). */
export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, { type: argon2.argon2id });
}

// Checked when no operator has the name, so a wrong name takes as long as a wrong password.
let decoy: Promise<string> | undefined;

export async function verifyPassword(hash: string | undefined, password: string): Promise<boolean> {
  if (hash === undefined) {
    decoy ??= hashPassword('not anyone’s password');
    await argon2.verify(await decoy, password);
    return false;
  }
  try {
    return await argon2.verify(hash, password);
  } catch {
    return false;
  }
}

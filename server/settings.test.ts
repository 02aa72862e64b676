import { describe, expect, it } from 'vitest';
import { readServerSettings, shownDatabaseUrl } from './settings';

describe('the database setting', () => {
  it('takes a PostgreSQL URL and never shows its password', () => {
    const url = 'postgres://lumora:s3cret@db.internal:5432/lumora';
    expect(readServerSettings({ DATABASE_URL: ` ${url} ` }).databaseUrl).toBe(url);
    expect(shownDatabaseUrl(url)).toBe('postgres://lumora:***@db.internal:5432/lumora');
    expect(shownDatabaseUrl('not a url')).not.toContain('not a url');
  });

  it('keeps the SQLite file when unset', () => {
    expect(readServerSettings({}).databaseUrl).toBeUndefined();
  });
});

// The schema as Kysely migrations, one history for both engines, run at start. The first one is
// the schema as it stood before there were migrations, every statement "if not exists": a database
// made by that schema is recognised, carried on, and loses nothing.
import {
  Migrator,
  sql,
  type Kysely,
  type Migration,
  type CreateTableBuilder,
  type ColumnDataType,
} from 'kysely';
import type { EngineName } from './engine';

type Db = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The words each engine has for the same column. */
function typesOf(engine: EngineName) {
  const pg = engine === 'postgres';
  return {
    /** Milliseconds since the epoch: past 2^31, so bigint on PostgreSQL. */
    stamp: (pg ? 'bigint' : 'integer') as ColumnDataType,
    real: (pg ? 'double precision' : 'real') as ColumnDataType,
  };
}

/** An id the database hands out: AUTOINCREMENT on SQLite, an identity on PostgreSQL. */
function withId<T extends string>(engine: EngineName, table: CreateTableBuilder<T>): CreateTableBuilder<T> {
  return table.addColumn('id', 'integer', (c) =>
    engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  );
}

function base(engine: EngineName): Migration {
  const { stamp, real } = typesOf(engine);
  return {
    async up(db: Db) {
      const table = (name: string) => db.schema.createTable(name).ifNotExists();
      const index = (name: string, on: string, columns: string[]) =>
        db.schema.createIndex(name).ifNotExists().on(on).columns(columns).execute();

      await table('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await withId(engine, table('users'))
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('user_cson', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('imei', 'text')
        .addColumn('created_at', stamp, (c) => c.notNull())
        .addColumn('last_login', stamp, (c) => c.notNull())
        .execute();
      await withId(engine, table('sms_codes'))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', stamp, (c) => c.notNull())
        .addColumn('expires_at', stamp, (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', stamp)
        .execute();
      await index('sms_codes_phone', 'sms_codes', ['phone', 'created_at']);
      await table('login_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('issued_at', stamp, (c) => c.notNull())
        .addColumn('expires_at', stamp, (c) => c.notNull())
        .execute();
      await index('login_tokens_user', 'login_tokens', ['user_id']);
      await withId(engine, table('session_reports'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_at', stamp, (c) => c.notNull())
        .execute();
      await withId(engine, table('exchange_requests'))
        .addColumn('user_id', 'integer')
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('skin_id', 'integer', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('mime_type', 'text', (c) => c.notNull())
        .addColumn('file_size', 'integer', (c) => c.notNull())
        .addColumn('status_code', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status_text', 'text', (c) => c.notNull().defaultTo('审核中'))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('result_image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', stamp, (c) => c.notNull())
        .addColumn('updated_at', stamp, (c) => c.notNull())
        .execute();
      await index('exchange_requests_user', 'exchange_requests', ['user_id', 'created_at']);
      await withId(engine, table('usage_events'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('attributes', 'text', (c) => c.notNull())
        .addColumn('at', stamp, (c) => c.notNull())
        .addColumn('received_at', stamp, (c) => c.notNull())
        .execute();
      await withId(engine, table('sign_in_records'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('day_key', 'text', (c) => c.notNull())
        .addColumn('created_at', stamp, (c) => c.notNull())
        .addUniqueConstraint('sign_in_records_user_day', ['user_id', 'day_key'])
        .execute();
      await withId(engine, table('user_activities'))
        .addColumn('user_id', 'integer')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', stamp, (c) => c.notNull())
        .execute();

      // Content: ids are the operator's, never handed out.
      await table('games')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('game_name', 'text', (c) => c.notNull())
        .addColumn('game_image', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();
      await table('skins')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
        .addColumn('skin_name', 'text', (c) => c.notNull())
        .addColumn('skin_image', 'text', (c) => c.notNull())
        .addColumn('redeemed_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cost', 'integer', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();
      await index('skins_game', 'skins', ['game_id', 'sort_order']);
      await table('sign_in_rewards')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('day_number', 'integer', (c) => c.notNull())
        .addColumn('reward_name', 'text', (c) => c.notNull())
        .addColumn('reward_description', 'text', (c) => c.notNull())
        .addColumn('reward_image', 'text', (c) => c.notNull())
        .addColumn('reward_points', 'integer', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await table('online_rewards')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('required_online_time', 'integer', (c) => c.notNull())
        .addColumn('reward_description', 'text', (c) => c.notNull())
        .addColumn('reward_duration_description', 'text', (c) => c.notNull())
        .addColumn('reward_coins', 'integer', (c) => c.notNull())
        .addColumn('reward_image', 'text', (c) => c.notNull())
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await table('prizes')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('prize_name', 'text', (c) => c.notNull())
        .addColumn('image_url', 'text', (c) => c.notNull())
        .addColumn('prize_image', 'text', (c) => c.notNull())
        .addColumn('prize_value', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await withId(engine, table('rules'))
        .addColumn('rule_description', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();
      await table('flash_sessions')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('hour', 'text', (c) => c.notNull())
        .addColumn('hours', 'text', (c) => c.notNull())
        .execute();
      await table('session_cards')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().references('flash_sessions.id').onDelete('cascade'),
        )
        .addColumn('skin_name', 'text', (c) => c.notNull())
        .addColumn('skin_image', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('win_rate', real, (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();
      await index('session_cards_session', 'session_cards', ['session_id', 'sort_order']);

      // The console: operators (names unique whatever their case), sessions, the audit log.
      await withId(engine, table('operators'))
        .addColumn('name', 'text', (c) =>
          engine === 'sqlite'
            ? c
                .notNull()
                .unique()
                .modifyEnd(sql`collate nocase`)
            : c.notNull(),
        )
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'reviewer')`))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('disabled_at', stamp)
        .addColumn('created_at', stamp, (c) => c.notNull())
        .addColumn('updated_at', stamp, (c) => c.notNull())
        .execute();
      if (engine === 'postgres')
        await sql`create unique index if not exists operators_name_nocase on operators (lower(name))`.execute(
          db,
        );
      await table('operator_sessions')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) =>
          c.notNull().references('operators.id').onDelete('cascade'),
        )
        .addColumn('created_at', stamp, (c) => c.notNull())
        .addColumn('last_seen', stamp, (c) => c.notNull())
        .execute();
      await index('operator_sessions_operator', 'operator_sessions', ['operator_id']);
      await withId(engine, table('audit_log'))
        .addColumn('at', stamp, (c) => c.notNull())
        .addColumn('operator_id', 'integer')
        .addColumn('operator_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .execute();
      await index('audit_log_at', 'audit_log', ['at']);
      await index('exchange_requests_created', 'exchange_requests', ['created_at']);
      await withId(engine, table('notice_texts'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('nickname', 'line')`))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();
      await table('documents')
        .addColumn('slug', 'text', (c) => c.primaryKey())
        .addColumn('markdown', 'text', (c) => c.notNull())
        .addColumn('updated_at', stamp, (c) => c.notNull())
        .execute();
      await index('usage_events_received', 'usage_events', ['received_at']);
      await index('session_reports_created', 'session_reports', ['created_at']);

      // The daily draw.
      await withId(engine, table('draw_entries'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('day_key', 'text', (c) => c.notNull())
        .addColumn('session_id', 'integer', (c) => c.notNull())
        .addColumn('card_id', 'integer', (c) => c.notNull())
        .addColumn('ends_at', stamp, (c) => c.notNull())
        .addColumn('skin_name', 'text', (c) => c.notNull())
        .addColumn('skin_image', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('raises', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('win_rate', real, (c) => c.notNull())
        .addColumn('joined_at', stamp, (c) => c.notNull())
        .addColumn('updated_at', stamp, (c) => c.notNull())
        .addColumn('won', 'integer')
        .addColumn('drawn_at', stamp)
        .addColumn('exchange_id', 'integer')
        .addColumn('seen_at', stamp)
        .addUniqueConstraint('draw_entries_join', ['user_id', 'day_key', 'session_id', 'card_id'])
        .execute();
      await index('draw_entries_due', 'draw_entries', ['drawn_at', 'ends_at']);
      await index('draw_entries_session', 'draw_entries', ['day_key', 'session_id']);
      await index('draw_entries_user', 'draw_entries', ['user_id', 'drawn_at']);
      await index('draw_entries_exchange', 'draw_entries', ['exchange_id']);
      await index('draw_entries_won', 'draw_entries', ['won', 'drawn_at']);
      await table('draws')
        .addColumn('day_key', 'text', (c) => c.notNull())
        .addColumn('session_id', 'integer', (c) => c.notNull())
        .addColumn('drawn_at', stamp, (c) => c.notNull())
        .addColumn('entries', 'integer', (c) => c.notNull())
        .addColumn('winners', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('draws_pkey', ['day_key', 'session_id'])
        .execute();
      await index('exchange_requests_delivered', 'exchange_requests', ['status_code', 'updated_at']);

      // Quotas and limits.
      await table('quota_counts')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('who', 'text', (c) => c.notNull())
        .addColumn('slot', 'text', (c) => c.notNull())
        .addColumn('ends_at', stamp, (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('quota_counts_pkey', ['scope', 'who', 'slot'])
        .execute();
      await index('quota_counts_ends', 'quota_counts', ['ends_at']);
      await table('sign_in_failures')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('wait_until', stamp, (c) => c.notNull())
        .addColumn('expires_at', stamp, (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_in_failures_pkey', ['name', 'address'])
        .execute();
      await index('sign_in_failures_expires', 'sign_in_failures', ['expires_at']);

      // What the stored screenshots take, kept by triggers so the disk quota is one row's read.
      await table('upload_totals')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('bytes', stamp, (c) => c.notNull())
        .execute();
      await sql`insert into upload_totals (id, bytes)
        select 1, coalesce(sum(file_size), 0) from exchange_requests where true
        on conflict do nothing`.execute(db);
      if (engine === 'postgres') {
        await sql`create or replace function exchange_requests_bytes() returns trigger as $$
          begin
            if tg_op = 'INSERT' then
              update upload_totals set bytes = bytes + new.file_size where id = 1;
              return new;
            end if;
            update upload_totals set bytes = bytes - old.file_size where id = 1;
            return old;
          end $$ language plpgsql`.execute(db);
        await sql`create or replace trigger exchange_requests_bytes after insert or delete on exchange_requests
          for each row execute function exchange_requests_bytes()`.execute(db);
      } else {
        await sql`create trigger if not exists exchange_requests_bytes_added after insert on exchange_requests
          begin update upload_totals set bytes = bytes + new.file_size where id = 1; end`.execute(db);
        await sql`create trigger if not exists exchange_requests_bytes_removed after delete on exchange_requests
          begin update upload_totals set bytes = bytes - old.file_size where id = 1; end`.execute(db);
      }
    },
  };
}

/**
 * The steps that carried older databases forward before there were migrations, each once, by its
 * mark in `meta` (a database that took them has the marks and skips them).
 */
function carriedForward(engine: EngineName): Migration {
  return {
    async up(db: Db) {
      const done = async (mark: string) =>
        (await db.selectFrom('meta').select('value').where('key', '=', mark).executeTakeFirst()) !==
        undefined;
      const markDone = (mark: string) =>
        db.insertInto('meta').values({ key: mark, value: new Date().toISOString() }).execute();
      if (!(await done('prizeWeights'))) {
        // The wheel used to land on prizes 5 and 7 alone, one chance each: so it still does.
        const columns =
          engine === 'postgres'
            ? await sql<{ name: string }>`select column_name as name from information_schema.columns
                where table_schema = current_schema() and table_name = 'prizes'`.execute(db)
            : await sql<{ name: string }>`select name from pragma_table_info('prizes')`.execute(db);
        if (!columns.rows.some((c) => c.name === 'weight'))
          await db.schema
            .alterTable('prizes')
            .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(0))
            .execute();
        await sql`update prizes set weight = case when id in (5, 7) then 1 else 0 end`.execute(db);
        await markDone('prizeWeights');
      }
      if (!(await done('redeemedCounted'))) {
        // "已兑换" counts the skin's delivered requests, no longer a made-up number.
        await sql`update skins set redeemed_count =
          (select count(*) from exchange_requests e where e.skin_id = skins.id and e.status_code = 1)`.execute(
          db,
        );
        await markDone('redeemedCounted');
      }
    },
  };
}

export function migrationsFor(engine: EngineName): Record<string, Migration> {
  return { '0001-base': base(engine), '0002-carried-forward': carriedForward(engine) };
}

/** Runs every migration not run yet, in order; throws when one fails (which is rolled back). */
export async function migrateToLatest(db: Db, engine: EngineName): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrationsFor(engine) } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

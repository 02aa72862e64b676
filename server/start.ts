// `npm start`: builds the app when the build is missing or older than its sources, then serves
// the app and its backend from one address.
import { spawnSync } from 'node:child_process';
import { createServer } from './app';
import { DEFAULT_DIST_DIR, ROOT } from './paths';
import { readServerSettings, shownDatabaseUrl } from './settings';
import { buildOpsWhenStale, isStale } from './ops/build';
import { resetDatabase } from './reset';

/**
 * Takes in `index.html` and the Vite config besides the two source folders, since a change in any
 * of them can change what `vite build` puts out.
 */
export function buildIsStale(distDir: string): boolean {
  return isStale(distDir, ['src', 'public', 'index.html', 'vite.config.ts']);
}

/**
 * The order matters: both builds come first, so a failed one exits before `--reset` has touched
 * any data, and the reset is awaited before `createServer` opens the database.
 */
async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  const reset = process.argv.includes('--reset');

  if (buildIsStale(DEFAULT_DIST_DIR)) {
    console.log('正在构建应用（dist/ 不存在或已过期）…');
    const built = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit', env: process.env });
    // `status` is null when the build was killed by a signal or never started; null is not 0, so
    // that counts as a failure too, and `??` turns it into exit code 1.
    if (built.status !== 0) {
      console.error('构建失败，服务器未启动。');
      process.exit(built.status ?? 1);
    }
  }
  if (!buildOpsWhenStale()) {
    console.error('运营后台构建失败，服务器未启动。');
    process.exit(1);
  }

  if (reset)
    for (const line of await resetDatabase(settings.dbPath, {
      operators: process.argv.includes('--reset-operators'),
    }))
      console.log(line);

  // Only a default: a LOG_LEVEL already set in the environment stays as it is.
  process.env.LOG_LEVEL ??= 'warn';
  if (settings.faults)
    console.warn(`故障注入已开启（LUMORA_FAULTS=${settings.faults.seed}）：接口会故意返回错误的应答。`);
  if (reset && settings.databaseUrl) {
    console.error('--reset 只用于 SQLite 文件（LUMORA_DB）：PostgreSQL 的数据不会被清空。');
    process.exit(1);
  }
  const app = await createServer({
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    smsCode: settings.smsCode,
    logger: true,
    faults: settings.faults,
    trustProxy: settings.trustProxy,
    publicOrigin: settings.publicOrigin,
    quotas: settings.quotas,
    bucket: settings.bucket,
  });

  let closing = false;
  // Ctrl-C pressed twice, or SIGINT followed by SIGTERM, closes the app once: `closing` makes
  // later signals return at once. The process exits with 0 after a clean close and with 1 when
  // closing fails.
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`\n收到 ${signal}，正在关闭…`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  // A port already in use rejects here, so the banner below is not printed and the catch at the
  // end exits with 1.
  await app.listen({ host: settings.host, port: settings.port });
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Lumora 已启动：http://${shown}:${settings.port}/`);
  console.log(
    settings.databaseUrl
      ? `数据库：PostgreSQL ${shownDatabaseUrl(settings.databaseUrl)}`
      : `数据库：${settings.dbPath}${reset ? '（已重置）' : ''}`,
  );
  console.log(`上传文件：${settings.bucket ? `存储桶 ${settings.bucket.bucket}` : '本地文件夹'}`);
  console.log(
    settings.smsCode
      ? `短信验证码固定为 ${settings.smsCode}（SMS_CODE），发送时也会打印在此控制台。`
      : '短信验证码会打印在此控制台（没有真实短信网关）。',
  );
  console.log(
    `运营后台：http://${shown}:${settings.port}/ops/（操作员用 npm run server -- operator add 创建）`,
  );
  console.log('按 Ctrl-C 停止。');
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

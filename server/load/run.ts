// `npm run load`: a fresh backend in its own process on loopback, driven by autocannon through
// a session-start spike, a mixed day and each method alone; figures printed and written to
// server/LOAD.md, then the abuse scene against a second backend with the default quotas.
// `--cpu-prof` writes the backend's CPU profile to var/load-profile/; `--abuse` runs the abuse
// scene alone; `--cluster N` runs the cluster scenes instead (cluster.ts), keeping the rest of
// server/LOAD.md, which the one-backend run keeps in turn.
import { cpus } from 'node:os';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import { sectionsStartingWith, table, type Row } from './report';
import { clusterRun, type Engine } from './cluster';
import { abuse, abuseMisses, abuseTable } from './abuse';
import { content, login, mixedDay, upload, type Call } from './scenes';
import {
  ALONE,
  MIXED,
  RAISED_QUOTAS,
  READ_BUDGET,
  SMS_CODE,
  SPIKE,
  WRITE_BUDGET,
  closedLoop,
  makeUser,
  memoryOf,
  root,
  section,
  smallImage,
  spike,
  startBackend,
  stopBackend,
  verdictOf,
} from './drive';

/**
 * Starts a backend with no raised quotas, runs the attacks and returns their rows with whatever
 * was missed. It serves both `--abuse` and the end of a full run, so it leaves the exit code and
 * the report to `main`.
 */
async function abuseScene() {
  const { child, url } = await startBackend();
  let exited = false;
  // Set from the moment the backend is up, because the flag is read twice: a backend that died
  // during the attacks counts as a miss, and `finally` must not try to stop a process that has
  // already gone.
  child.once('exit', () => (exited = true));
  try {
    console.log(`abuse: the recorded attacks against a backend with the default quotas (${url})`);
    const rows = await abuse(url, () => memoryOf(child));
    console.log(abuseTable(rows));
    const missed = abuseMisses(rows);
    if (exited) missed.push('the backend did not stay up');
    return { rows, missed };
  } finally {
    if (!exited) await stopBackend(child);
  }
}

/**
 * Picks one of three runs. `--cluster` is looked at first, so it wins when `--abuse` is given too;
 * with neither flag the full one-backend run follows and ends by writing the report.
 */
async function main(): Promise<void> {
  // `npm run load -- --abuse`: the abuse scene alone, written nowhere.
  const clusterAt = process.argv.indexOf('--cluster');
  if (clusterAt >= 0) {
    const count = Number(process.argv[clusterAt + 1]);
    // A missing or non-numeric count becomes NaN and fails `isInteger`, so `--cluster` as the last
    // argument is refused here along with 1, 2.5 and 9.
    if (!Number.isInteger(count) || count < 2 || count > 8)
      throw new Error('--cluster takes 2 to 8 backends');
    const engineAt = process.argv.indexOf('--engine');
    // The cast checks nothing at run time; the next line does. It also catches `--engine` given
    // without a value, which leaves `undefined` here.
    const engine = (engineAt >= 0 ? process.argv[engineAt + 1] : 'postgres') as Engine;
    if (engine !== 'postgres' && engine !== 'sqlite') throw new Error('--engine is postgres or sqlite');
    if (!(await clusterRun(count, engine))) process.exitCode = 1;
    return;
  }
  if (process.argv.includes('--abuse')) {
    const { missed } = await abuseScene();
    if (missed.length) process.exitCode = 1;
    return;
  }
  const image = await smallImage();
  const { child, url } = await startBackend(RAISED_QUOTAS);
  // Filled inside the `try` but used after it: if a scene throws, the backend is stopped and the
  // error leaves `main` before the report is touched.
  let report: string[];
  try {
    const user = await makeUser(url);
    console.log(`backend at ${url}; warming up`);
    // The result is dropped on purpose, so the slower first answers of a cold process stay out of
    // the figures.
    await closedLoop(url, 'warm-up', Object.values(content), 16, 3);

    console.log('spike: 2,000 users over 10 s');
    const spikeRun = await spike(url);
    console.log(table(spikeRun.rows));

    console.log(`mixed day: ${MIXED.connections} connections, ${MIXED.seconds} s`);
    // `user` is only the fallback for the upload: once a round's login has answered with an id and
    // a token, the upload goes as that user.
    const mixedCalls = mixedDay(SMS_CODE, image, user);
    const mixedRun = await closedLoop(url, 'mixed', mixedCalls, MIXED.connections, MIXED.seconds);
    console.log(table(mixedRun.rows));

    console.log(`each method alone: ${ALONE.connections} connections, ${ALONE.seconds} s each`);
    const alone: { rows: Row[]; clientErrors: number } = { rows: [], clientErrors: 0 };
    // Each content call forms its own group, but the two login calls must stay together and in
    // order, since the second sends the phone that the first put in the connection's context.
    const groups: Call[][] = [
      ...Object.values(content).map((c) => [c]),
      login(SMS_CODE),
      [upload(image, user)],
    ];
    // One group at a time, each awaited, so that no method's figures include the load of another.
    for (const calls of groups) {
      const run = await closedLoop(url, 'alone', calls, ALONE.connections, ALONE.seconds);
      alone.rows.push(...run.rows);
      alone.clientErrors += run.clientErrors;
      // Drops the heading and the ruler line that `table` puts first, so the groups print as bare
      // rows beneath one another.
      console.log(table(run.rows, verdictOf).split('\n').slice(2).join('\n'));
    }

    const machine = `${cpus().length} × ${cpus()[0]?.model.trim()}, Node ${process.version}`;
    const missed = alone.rows
      .filter((r) => verdictOf(r) !== 'within')
      .map((r) => `${r.method} (${verdictOf(r)})`);
    // Built after the last scene because the text quotes results. The mixed round's length comes
    // from the calls themselves: ten showings of 8 reads, 5 skin lists, 2 login calls and 1 upload
    // make 88.
    report = [
      '# Load figures of the development backend',
      '',
      `Written by \`npm run load\` on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC; ${machine}. ` +
        'One backend process on loopback with a fresh seeded database; autocannon in a second process on the ' +
        'same machine, so the two share its cores. Latencies run from the request written to the answer read. ' +
        'A request counts as an error unless it is answered 200 with `success` true. ' +
        'Every quota (SMS codes, code checks, uploads, usage events) is raised out of the way for these scenes, ' +
        'which come from one address and log thousands of phones in; the abuse scene at the end runs with the defaults.',
      '',
      `Budgets, judged on each method alone: every content read >= ${READ_BUDGET.minPerSecond}/s at p99 <= ` +
        `${READ_BUDGET.maxP99} ms with no error; logins and uploads >= ${WRITE_BUDGET.minPerSecond}/s at p99 <= ` +
        `${WRITE_BUDGET.maxP99} ms. This run: ${missed.length ? `missed by ${missed.join('; ')}` : 'every method within'}` +
        `${alone.clientErrors || spikeRun.clientErrors || mixedRun.clientErrors ? ', but the client saw connection errors (below)' : ''}.`,
      '',
      section(
        'Session-start spike',
        `${SPIKE.users} users arriving evenly over ${SPIKE.windowMs / 1000} s (a wave every ${SPIKE.waveMs} ms), each on its own new connection making Daily-claim's showing calls in order: the \`receiveid\` usage event, the session list, the notice lines, the featured session's cards. Rates are over the whole scene.`,
        spikeRun,
      ),
      section(
        'A mixed day',
        `${MIXED.connections} connections as fast as answers come, ${MIXED.seconds} s. Each connection repeats a round of ${mixedCalls.length} requests: every screen's content reads ten times over (Home's games and skins, with a game's skins every other time; Sign-in's ladder and tiers; the Wheel's prizes and rules; Daily-claim's sessions, notice lines and cards), one login with a phone not used before (code asked, then checked with the fixed \`SMS_CODE\`) and one ${Math.round(image.length / 1024)} KB JPEG exchange upload as that user.`,
        mixedRun,
      ),
      section(
        'Each method alone',
        `${ALONE.connections} connections as fast as answers come, ${ALONE.seconds} s per method; a login is its two calls on a fresh phone, the upload is the same ${Math.round(image.length / 1024)} KB JPEG each time.`,
        alone,
        verdictOf,
      ),
    ];
  } finally {
    // Ends the backend with raised quotas before the abuse scene starts its own, so the two never
    // compete for the machine.
    await stopBackend(child);
  }

  const attacked = await abuseScene();
  report.push(
    '## Abuse, with the default quotas',
    '',
    'A fresh backend with the default quotas, attacked from loopback as a tester once did: "served" counts the ' +
      'requests that did what the attacker asked (a code sent, a code checked, an upload stored, a 2xx for the flood); ' +
      'each must stay within its quota, the backend must stay up and its resident memory must grow by less than 100 MB from before the scene. ' +
      (attacked.missed.length ? `This run: **missed**: ${attacked.missed.join('; ')}.` : 'This run: held.'),
    '',
    abuseTable(attacked.rows),
    '',
  );
  // Written as the formatter would leave it, so `npm run format` does not rewrite the figures.
  const target = `${root}server/LOAD.md`;
  // The cluster runs' figures stay until a cluster run writes them again.
  if (existsSync(target)) report.push(...sectionsStartingWith(readFileSync(target, 'utf8'), 'A cluster'), '');
  // The arguments are worked out before the file is opened, so a formatter failure leaves the old
  // report whole. `parser` comes after the resolved config and therefore overrides it.
  writeFileSync(
    target,
    await format(report.join('\n'), { ...(await resolveConfig(target)), parser: 'markdown' }),
  );
  console.log('written server/LOAD.md');
  // Checked after the write, so a run that fails the abuse scene still leaves its figures. Budget
  // misses do not set the exit code here; they appear in the report's text.
  if (attacked.missed.length) {
    console.error(`abuse scene missed: ${attacked.missed.join('; ')}`);
    process.exitCode = 1;
  }
}

await main();

// Builds the app for the WebKit lane into dist-webkit/ (simulated video of 1 s), with one script
// added before the app's own: plain WebDriver hears nothing of a page's errors, so the page keeps
// them itself, from its first line on, for the lane to read.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../harness';
import { findWebKit } from './webkit';
import { ERROR_SCRIPT, WEBKIT_DIST } from './paths';

const CATCHER = `(function () {
  var key = '__laneErrors';
  function add(text) {
    try {
      var list = JSON.parse(sessionStorage.getItem(key) || '[]');
      list.push(String(text).slice(0, 500));
      sessionStorage.setItem(key, JSON.stringify(list));
    } catch (e) {}
  }
  addEventListener('error', function (e) {
    add('error: ' + (e.message || (e.error && e.error.message) || 'unknown') + ' at ' + (e.filename || '') + ':' + (e.lineno || 0));
  });
  addEventListener('unhandledrejection', function (e) {
    var r = e.reason;
    add('unhandled rejection: ' + (r && r.message ? r.message : String(r)));
  });
  var logError = console.error;
  console.error = function () {
    add('console.error: ' + Array.prototype.map.call(arguments, function (a) { return a && a.message ? a.message : String(a); }).join(' '));
    return logError.apply(console, arguments);
  };
})();
`;

export default function setup(): void {
  if (!findWebKit().tools) return;
  const started = Date.now();
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', LUMORA_OUT_DIR: 'dist-webkit', VITE_AD_SIM_SECONDS: '1' },
  });
  if (built.status !== 0)
    throw new Error(`building the app for the WebKit lane failed (exit ${built.status})`);
  const indexFile = join(WEBKIT_DIST, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const at = html.indexOf('<script');
  if (at < 0) throw new Error('dist-webkit/index.html has no script to put the error catcher before');
  writeFileSync(join(WEBKIT_DIST, ERROR_SCRIPT), CATCHER);
  writeFileSync(indexFile, `${html.slice(0, at)}<script src="/${ERROR_SCRIPT}"></script>\n${html.slice(at)}`);
  console.log(`dist-webkit/ built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// WebKitGTK, the engine closest to the iPhone's WKWebView on this machine: MiniBrowser driven by
// WebKitWebDriver on its own Xvfb screen of a phone's size, so full-screen gives the phone's viewport.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { Builder, type WebDriver } from 'selenium-webdriver';
import { VIEWPORT } from '../chromium';
import { poll } from '../waits';

export interface WebKitTools {
  driver: string;
  xvfbRun: string;
  miniBrowser: string;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(dir, name);
    if (executable(candidate)) return candidate;
  }
  return null;
}

/** Debian ships MiniBrowser inside libwebkit2gtk, under the multiarch library folder. */
function findMiniBrowser(): string | null {
  const fromEnv = process.env.WEBKIT_MINIBROWSER?.trim();
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    let entries: string[] = [];
    try {
      entries = readdirSync(lib);
    } catch {
      continue;
    }
    const dirs = [lib, ...entries.map((e) => join(lib, e))];
    for (const dir of dirs) {
      for (const sub of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const candidate = join(dir, sub, 'MiniBrowser');
        if (executable(candidate)) return candidate;
      }
    }
  }
  return null;
}

/** The three programs the lane needs, or why it cannot run. */
export function findWebKit(): { tools: WebKitTools | null; reason: string } {
  const fromEnv = process.env.WEBKIT_WEBDRIVER?.trim();
  if (fromEnv && !executable(fromEnv))
    return { tools: null, reason: `WEBKIT_WEBDRIVER=${fromEnv} is not an executable file` };
  const driver = fromEnv || onPath('WebKitWebDriver');
  if (!driver) return { tools: null, reason: 'no WebKitWebDriver on PATH (Debian: webkit2gtk-driver)' };
  const xvfbRun = onPath('xvfb-run');
  if (!xvfbRun) return { tools: null, reason: 'no xvfb-run on PATH (Debian: xvfb)' };
  const miniBrowser = findMiniBrowser();
  if (!miniBrowser)
    return { tools: null, reason: 'no MiniBrowser of WebKitGTK found (set WEBKIT_MINIBROWSER)' };
  return { tools: { driver, xvfbRun, miniBrowser }, reason: '' };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function waitForDriver(url: string, child: ChildProcess, output: () => string, timeoutMs: number) {
  const seen = await poll(
    () => `WebKitWebDriver did not answer in ${timeoutMs} ms: ${output()}`,
    async () => {
      if (child.exitCode !== null) return 'ended';
      try {
        const res = await fetch(`${url}/status`);
        const ready = res.ok && ((await res.json()) as { value?: { ready?: boolean } }).value?.ready;
        return ready ? 'ready' : undefined;
      } catch {
        // not listening yet
        return undefined;
      }
    },
    timeoutMs,
    100,
  );
  if (seen === 'ended') throw new Error(`WebKitWebDriver ended (exit ${child.exitCode}): ${output()}`);
}

export interface WebKitSession {
  driver: WebDriver;
  close(): Promise<void>;
}

/**
 * Starts Xvfb (a 390x844 screen) with WebKitWebDriver on it, and a MiniBrowser session in
 * full-screen, in the app's time zone and language.
 */
export async function startWebKit(tools: WebKitTools): Promise<WebKitSession> {
  const port = await freePort();
  const screen = `${VIEWPORT.width}x${VIEWPORT.height}x24`;
  // Its own process group, so closing ends Xvfb, the driver and the browser it started together.
  const child = spawn(tools.xvfbRun, ['-a', '-s', `-screen 0 ${screen}`, tools.driver, `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TZ: 'Asia/Shanghai', LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN' },
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stop = () => {
    if (child.exitCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForDriver(url, child, () => output, 30_000);
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: tools.miniBrowser,
          args: ['--automation', '--full-screen', '--time-zone=Asia/Shanghai'],
        },
      })
      .build();
    // Full-screen hides MiniBrowser's toolbar; the window is then sized to the screen by hand,
    // since Xvfb has no window manager to do it.
    await driver
      .manage()
      .window()
      .setRect({ x: 0, y: 0, ...VIEWPORT });
    await driver.manage().setTimeouts({ script: 30_000, pageLoad: 60_000 });
    return {
      driver,
      async close() {
        try {
          await driver.quit();
        } finally {
          stop();
        }
      },
    };
  } catch (err) {
    stop();
    throw err;
  }
}

import { readFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.lumora.client',
  appName: 'Lumora',
  webDir: 'dist',
  // Matches the window default; shows behind the web view while it starts.
  backgroundColor: '#f8f8f8',
  ios: {
    // The screens draw their own top area under the status bar.
    contentInset: 'never',
  },
  plugins: {
    // fetch and XHR go through the system's HTTP stack: no cross-origin rules for the backend,
    // certificates checked by the platform.
    CapacitorHttp: { enabled: true },
    // Over the content, dark icons and text ("LIGHT" is the style for light backgrounds).
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
};

// The phone app has no web origin of its own: addresses left relative would point into the app
// itself. Say so when the projects are synced, from the same sources `vite build` reads.
function buildSetting(name: string): string | undefined {
  if (process.env[name] !== undefined) return process.env[name];
  let value: string | undefined;
  for (const file of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split(/\r?\n/)) {
      const m = /^\s*(?:export\s+)?([\w.]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (m && m[1] === name) value = m[2].replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  return value;
}

const phoneAddresses: [string, boolean][] = [
  ['VITE_API_BASE', true],
  ['VITE_AGREEMENT_URL', false],
  ['VITE_PRIVACY_URL', false],
  ['VITE_ANALYTICS_URL', false],
];
for (const [name, required] of phoneAddresses) {
  const value = buildSetting(name)?.trim() ?? '';
  if (name === 'VITE_ANALYTICS_URL' && value === 'none') continue;
  if (!/^https:\/\//i.test(value)) {
    const what = required ? 'needs' : 'should have';
    console.warn(
      `[lumora] The phone build ${what} an absolute https: address in ${name} (${value ? `now "${value}"` : 'unset, so relative'}).`,
    );
  }
}

export default config;

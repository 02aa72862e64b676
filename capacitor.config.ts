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

export default config;

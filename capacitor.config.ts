import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Loaded by the native command-line tool on its own, so it reads the deployer's settings file itself
// (the same file the client build reads: $HJT_SETTINGS, else settings.local.json).
function settingsText(): string {
  const file = process.env.HJT_SETTINGS ?? join(__dirname, 'settings.local.json');
  return existsSync(file) ? readFileSync(file, 'utf8') : '{}';
}

// A page served from https://localhost may show pictures from a plain-http service only when mixed
// content is allowed; that is turned on only when the configured service is plain http.
const plainService = /"http:\/\//i.test(settingsText());

const config: CapacitorConfig = {
  appId: 'org.qinglan.hejintong',
  appName: '青岚禾锦通',
  webDir: 'dist',
  android: {
    allowMixedContent: plainService,
  },
  plugins: {
    // Requests go through the native HTTP plugin by our own calls; fetch and XHR stay the web view's.
    CapacitorHttp: { enabled: false },
    SplashScreen: { launchAutoHide: true, launchShowDuration: 0 },
    Keyboard: { resize: 'native' },
  },
};

export default config;

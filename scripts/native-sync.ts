// Prepares the native projects for the configured service and copies the built client into them:
//   npx vite build [--mode demo] && npm run native:sync
// Plain-http service hosts (and only those) get cleartext on Android and a transport-security
// exception on iOS; then the native command-line tool copies dist/ and the plugins into both projects.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleartextHosts, relativeSettings } from './native-settings.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const NETWORK_CONFIG = join(root, 'android/app/src/main/res/xml/network_security_config.xml');
export const INFO_PLIST = join(root, 'ios/App/App/Info.plist');

/**
 * The ampersand must go first; otherwise the "&lt;" made from "<" would turn into "&amp;lt;".
 */
const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function networkSecurityConfig(hosts: string[]): string {
  const domains = hosts
    .map((h) => `        <domain includeSubdomains="false">${xmlText(h)}</domain>\n`)
    .join('');
  // With no hosts the domain-config element is left out altogether and only the base rule that
  // forbids cleartext remains.
  const exception = hosts.length
    ? `    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n`
    : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by scripts/native-sync.ts from the deployment settings. -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    exception +
    '</network-security-config>\n'
  );
}

/**
 * Replaces the whole exception dictionary instead of adding to it, so repeated runs give the same
 * text and a host dropped from the settings disappears from the list.
 */
export function withTransportExceptions(plist: string, hosts: string[]): string {
  const entries = hosts
    .map(
      (h) =>
        `\t\t\t<key>${xmlText(h)}</key>\n\t\t\t<dict>\n\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n\t\t\t</dict>\n`,
    )
    .join('');
  const block = entries ? `<dict>\n${entries}\t\t</dict>` : '<dict/>';
  // The lazy match stops at the first closing dict indented by exactly two tabs. Each host's own
  // dict closes at three, so it is passed over; the indentation written above must stay in step
  // with this.
  const pattern = /(<key>NSExceptionDomains<\/key>\s*)(<dict\/>|<dict>[\s\S]*?\n\t\t<\/dict>)/;
  if (!pattern.test(plist)) throw new Error('Info.plist: no NSExceptionDomains entry to fill');
  // A replacer function inserts the block literally, whereas "$" sequences in a replacement string
  // would be interpreted.
  return plist.replace(pattern, (_m, lead: string) => lead + block);
}

/**
 * Both configuration files are written before the check for a build, so they are up to date even
 * when that check throws. Relative addresses only cause a warning.
 */
function main() {
  const hosts = cleartextHosts();
  writeFileSync(NETWORK_CONFIG, networkSecurityConfig(hosts));
  writeFileSync(INFO_PLIST, withTransportExceptions(readFileSync(INFO_PLIST, 'utf8'), hosts));
  const relative = relativeSettings();
  if (relative.length)
    console.warn(
      `native-sync: ${relative.join(', ')}: no absolute address in the settings file. Inside the app a ` +
        'relative address points at the app itself; give absolute service addresses for a device build.',
    );
  if (!existsSync(join(root, 'dist/index.html')))
    throw new Error('native-sync: build the client first (dist/)');
  const r = spawnSync('npx', ['cap', 'sync'], { cwd: root, stdio: 'inherit' });
  // The status is null when the command could not start or was killed by a signal; that counts as
  // failure.
  process.exit(r.status ?? 1);
}

// Runs only as the entry script, so the tests can import the functions above without touching the
// projects.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

/*
 * Checks the native transport settings in two ways. The first suite feeds literal addresses and
 * hosts to the pure functions of the settings and sync scripts and compares their output, reading
 * only the committed property list from disk. The second reads the repository's own Android and
 * iOS project files and compares them with the dependencies in package.json. Importing the sync
 * script is harmless here, because its main step runs only when that script is the process's entry
 * point, so no project file is written.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleartextHosts, relativeSettings } from './native-settings';
import { INFO_PLIST, networkSecurityConfig, withTransportExceptions } from './native-sync';

describe('native transport settings', () => {
  it('lets only plain-http service hosts through, once each', () => {
    expect(
      cleartextHosts([
        'http://192.168.1.20:8080/bootstrap/config.json',
        'http://192.168.1.20:8080/qlsz/Web/',
        'https://sms.example.org/send',
        '/relative/path',
        'HTTP://Config.Example.org/x',
      ]),
    ).toEqual(['192.168.1.20', 'config.example.org']);
  });

  it('names the settings a device build cannot use as they are', () => {
    expect(relativeSettings({})).toEqual([
      'bootstrapURL',
      'fallbackRemoteURL',
      'fallbackMessageData.messageURL',
    ]);
    // Only the path is reported: a plain http address is absolute, so it counts as usable here.
    expect(
      relativeSettings({
        bootstrapURL: 'https://c.example.org/config.json',
        fallbackRemoteURL: '/qlsz/Web/',
        fallbackMessageData: { messageURL: 'http://10.0.2.2:8080/sms/send' },
      }),
    ).toEqual(['fallbackRemoteURL']);
  });

  it('keeps cleartext off everywhere else on Android', () => {
    const none = networkSecurityConfig([]);
    expect(none).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(none).not.toContain('domain-config');
    const one = networkSecurityConfig(['10.0.2.2']);
    expect(one).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">10\.0\.2\.2<\/domain>/,
    );
  });

  it('fills and empties the iOS exception list in the committed property list', () => {
    // The result stays in memory. The comparison below uses the emptied form of the committed
    // text, so it holds even if a sync has left hosts in the file.
    const committed = readFileSync(INFO_PLIST, 'utf8');
    const opened = withTransportExceptions(committed, ['10.0.2.2', 'a.example.org']);
    expect(opened).toMatch(
      /<key>10\.0\.2\.2<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/,
    );
    expect(opened).toContain('<key>a.example.org</key>');
    // Written again with no plain-http host, the list is empty and the rest of the file as before.
    expect(withTransportExceptions(opened, [])).toBe(withTransportExceptions(committed, []));
    expect(withTransportExceptions(opened, [])).not.toContain('NSExceptionAllowsInsecureHTTPLoads');
    expect(committed).toContain('<string>UIInterfaceOrientationPortrait</string>');
    expect(committed).not.toContain('Landscape');
    expect(committed).toContain('<key>NSCameraUsageDescription</key>');
  });
});

describe('native projects', () => {
  // INFO_PLIST lies in ios/App/App, so three levels up from its folder is the repository root.
  const root = resolve(dirname(INFO_PLIST), '../../..');
  const read = (path: string) => readFileSync(join(root, path), 'utf8');
  const deps = Object.keys(
    (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
  );
  // A package counts as a native plugin when its own package.json has a "capacitor" field, so the
  // dependencies must be installed for this suite to load.
  const plugins = deps.filter((name) => {
    const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
    return manifest.capacitor !== undefined;
  });

  it('name every native plugin the client depends on', () => {
    // Without a minimum, an empty plugin list would let the loop below pass without checking
    // anything.
    expect(plugins.length).toBeGreaterThan(5);
    const gradle = read('android/app/capacitor.build.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of plugins) {
      expect(gradle, name).toContain(`project(':${name.replace('@', '').replace('/', '-')}')`);
      expect(swift, name).toContain(`path: "../../../node_modules/${name}"`);
    }
  });

  it('lock the app upright and keep plain http off unless a service needs it', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('usesCleartextTraffic="true"');
  });
});

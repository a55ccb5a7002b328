// @vitest-environment jsdom
// The committed Android project and its Capacitor config: what the APK must hold whoever edits them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

/**
 * The shape the tests count on, declared by hand. The import below is cast to it, so the compiler
 * never compares it with the script's real exports: a renamed or missing export shows up only when
 * a test runs.
 */
interface AndroidScript {
  DEMO_HOSTS: string[];
  NETWORK_SECURITY_CONFIG: string;
  cleartextHosts(env: Record<string, string | undefined>): string[];
  networkSecurityConfig(hosts: string[]): string;
  copiedProjectFaults(assetsDir: string): string[];
}
// A path in a variable: the script is plain JavaScript, which tsc is not asked to type.
const scriptPath = '../scripts/check_android.mjs';
/**
 * Awaited at the top level because the test tables further down read `script.DEMO_HOSTS` while the
 * tests are still being collected, before any of them runs.
 */
const script = (await import(/* @vite-ignore */ scriptPath)) as AndroidScript;

const root = path.resolve(import.meta.dirname, '..');
const main = path.join(root, 'android', 'app', 'src', 'main');
const read = (file: string) => fs.readFileSync(file, 'utf8');
/**
 * DOMParser does not throw on malformed XML: it returns a document holding a `parsererror`
 * element, so that is what is checked. The manifest is parsed as the module loads, so a broken one
 * fails the whole file, not a single test.
 */
const xml = (text: string) => {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
};
const manifest = xml(read(path.join(main, 'AndroidManifest.xml')));
const all = (tag: string) => [...manifest.getElementsByTagName(tag)];

/** The hosts a network security config lets speak plain HTTP; fails unless everything else is kept to HTTPS. */
function cleartextDomains(text: string): string[] {
  const doc = xml(text);
  const base = [...doc.getElementsByTagName('base-config')];
  // Exactly one `base-config`, with the attribute written out: none gives `[]`, one without the
  // attribute gives `[null]`, and both fail.
  expect(base.map((b) => b.getAttribute('cleartextTrafficPermitted'))).toEqual(['false']);
  const permitting = [...doc.getElementsByTagName('*')].filter(
    (e) => e.getAttribute('cleartextTrafficPermitted') === 'true',
  );
  // Only a `domain-config` may permit plain HTTP; the attribute set to true on any other element
  // would open more than the hosts returned below.
  expect(permitting.map((e) => e.tagName).filter((tag) => tag !== 'domain-config')).toEqual([]);
  return permitting.flatMap((e) => [...e.getElementsByTagName('domain')].map((d) => d.textContent.trim()));
}

describe('capacitor.config.ts', () => {
  it('names the app, ships dist/, keeps the bridge quiet and sends HTTP natively', () => {
    // Only these settings are picked out, so others can change freely. A missing plugin block
    // gives `undefined` for `nativeHttp`, which fails against `true`.
    expect({
      appId: config.appId,
      appName: config.appName,
      webDir: config.webDir,
      loggingBehavior: config.loggingBehavior,
      nativeHttp: config.plugins?.CapacitorHttp?.enabled,
    }).toEqual({
      appId: 'com.tarvix.field',
      appName: 'Tarvix',
      webDir: 'dist',
      loggingBehavior: 'none',
      nativeHttp: true,
    });
  });
});

describe('the Android manifest', () => {
  it('asks for the network and the camera, without requiring a camera', () => {
    const permissions = all('uses-permission').map((p) => p.getAttribute('android:name'));
    // `arrayContaining` lets further permissions be added; only the loss of one of these two
    // fails.
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.INTERNET', 'android.permission.CAMERA']));
    // Asking for the CAMERA permission implies a required camera unless the feature is declared
    // with `required="false"`, so a missing declaration fails here as well.
    const camera = all('uses-feature').find((f) => f.getAttribute('android:name') === 'android.hardware.camera');
    expect(camera?.getAttribute('android:required')).toBe('false');
  });

  it('applies the network security config, and that file exists', () => {
    const [application] = all('application');
    // Also covers a manifest with no `application` element: the `not.toBe` check below would pass
    // on `undefined`, this one does not.
    expect(application?.getAttribute('android:networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(fs.existsSync(path.join(main, 'res', 'xml', 'network_security_config.xml'))).toBe(true);
    // A manifest flag would reopen plain HTTP everywhere on Android releases that read it over the config.
    expect(application?.getAttribute('android:usesCleartextTraffic')).not.toBe('true');
  });

  it('launches MainActivity, a bridge activity in the package of the app id', () => {
    // Found by its LAUNCHER category, not by its name, so the name can then be checked.
    const launcher = all('activity').find((a) =>
      [...a.getElementsByTagName('category')].some(
        (c) => c.getAttribute('android:name') === 'android.intent.category.LAUNCHER',
      ),
    );
    expect(launcher?.getAttribute('android:name')).toBe('.MainActivity');
    // The app id gives the folder: `com.tarvix.field` becomes
    // `java/com/tarvix/field/MainActivity.java`. The source must also declare that package.
    const source = read(path.join(main, 'java', ...config.appId!.split('.'), 'MainActivity.java'));
    expect(source).toMatch(new RegExp(`^package ${config.appId!.replace(/\./g, '\\.')};`, 'm'));
    expect(source).toMatch(/class MainActivity extends BridgeActivity/);
    const gradle = read(path.join(root, 'android', 'app', 'build.gradle'));
    // Both have to follow the app id: `.MainActivity` in the manifest is resolved against
    // `namespace`, while `applicationId` is the id the app installs under.
    expect([gradle.match(/namespace "([^"]+)"/)?.[1], gradle.match(/applicationId "([^"]+)"/)?.[1]]).toEqual([
      config.appId,
      config.appId,
    ]);
  });
});

describe('cleartext HTTP', () => {
  it('is allowed in the committed config to listed ERP hosts only', () => {
    const domains = cleartextDomains(read(script.NETWORK_SECURITY_CONFIG));
    // Without this an empty list would pass, since the loop below would check nothing.
    expect(domains.length).toBeGreaterThan(0);
    for (const domain of domains) expect(domain).toMatch(/^[a-z0-9.:-]+$/);
  });

  it('holds on every device the app installs on', () => {
    // Android 6 ignores the network security config and lets every host speak plain HTTP.
    const minSdk = Number(read(path.join(root, 'android', 'variables.gradle')).match(/minSdkVersion = (\d+)/)?.[1]);
    // API level 24 is Android 7.0, the first to read the config. If the pattern finds no number,
    // `minSdk` is NaN and the comparison fails.
    expect(minSdk).toBeGreaterThanOrEqual(24);
  });

  it.each([
    { name: 'no host: the demo hosts', env: {}, hosts: script.DEMO_HOSTS },
    { name: 'a host name', env: { VITE_ERP_HOST: 'erp.example.com' }, hosts: ['erp.example.com'] },
    {
      name: 'spaces and capitals',
      env: { VITE_ERP_HOST: '  ERP.Example.COM ', VITE_ERP_SCHEME: ' HTTP' },
      hosts: ['erp.example.com'],
    },
    { name: 'an address', env: { VITE_ERP_HOST: '192.0.2.7' }, hosts: ['192.0.2.7'] },
    { name: 'an IPv6 literal in brackets', env: { VITE_ERP_HOST: '[fd00::5]' }, hosts: ['fd00::5'] },
    { name: 'an https ERP: none', env: { VITE_ERP_HOST: 'erp.example.com', VITE_ERP_SCHEME: 'https' }, hosts: [] },
  ])('written for the build: $name', ({ env, hosts }) => {
    expect(script.cleartextHosts(env)).toEqual(hosts);
    // The generated XML goes through the same reader as the committed file, so the hosts must
    // survive the round trip in order. With https the list is empty, yet the `base-config` must
    // still refuse plain HTTP.
    expect(cleartextDomains(script.networkSecurityConfig(script.cleartextHosts(env)))).toEqual(hosts);
  });

  // Markup or a path in the host must throw, not be trimmed to something usable, and the message
  // must name the variable. The last row sets no host, so the scheme is checked even then.
  it.each([
    { env: { VITE_ERP_HOST: 'erp.example.com"/><domain>evil.example' }, error: /VITE_ERP_HOST/ },
    { env: { VITE_ERP_HOST: 'erp.example.com/path' }, error: /VITE_ERP_HOST/ },
    { env: { VITE_ERP_SCHEME: 'ftp' }, error: /VITE_ERP_SCHEME/ },
  ])('refused for $env', ({ env, error }) => {
    expect(() => script.cleartextHosts(env)).toThrow(error);
  });
});

describe('the copied web app', () => {
  // The smallest set of files that draws no fault, keyed by path inside the assets folder. Each
  // row below spreads it and replaces one entry; `null` means the file is not written.
  const good = {
    'public/index.html':
      '<!doctype html><head><meta http-equiv="Content-Security-Policy" content="default-src \'self\'" /></head><div id="root"></div>',
    'capacitor.config.json': JSON.stringify({
      appId: 'com.tarvix.field',
      webDir: 'dist',
      loggingBehavior: 'none',
      plugins: { CapacitorHttp: { enabled: true } },
    }),
    'capacitor.plugins.json': JSON.stringify([
      { pkg: '@capacitor/app', classpath: 'com.capacitorjs.plugins.app.AppPlugin' },
    ]),
  };
  it.each([
    { name: 'as synced', files: good, faults: [] },
    {
      name: 'no index.html',
      files: { ...good, 'public/index.html': null },
      faults: [/public\/index\.html is missing/],
    },
    {
      name: 'another page',
      files: { ...good, 'public/index.html': '<html></html>' },
      faults: [/not the app/, /no Content-Security-Policy/],
    },
    {
      name: 'no security policy',
      files: { ...good, 'public/index.html': '<!doctype html><head></head><div id="root"></div>' },
      faults: [/no Content-Security-Policy/],
    },
    {
      name: 'the bridge logging and fetch from the web view',
      files: {
        ...good,
        'capacitor.config.json': JSON.stringify({
          appId: 'com.tarvix.field',
          webDir: 'dist',
          loggingBehavior: 'debug',
        }),
      },
      faults: [/loggingBehavior is "debug"/, /CapacitorHttp\.enabled is undefined/],
    },
    {
      name: 'no back button plugin',
      files: { ...good, 'capacitor.plugins.json': '[]' },
      faults: [/lacks @capacitor\/app/],
    },
  ])('is checked: $name', ({ files, faults }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvix-assets-'));
    try {
      for (const [name, text] of Object.entries(files)) {
        if (text === null) continue;
        fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
        fs.writeFileSync(path.join(dir, name), text);
      }
      const found = script.copiedProjectFaults(dir);
      // The count comes first because the loop below walks only the expected faults: an extra one
      // would go unseen. The order counts too, so `<html></html>` must report "not the app" before
      // the missing policy.
      expect(found).toHaveLength(faults.length);
      faults.forEach((fault, i) => expect(found[i]).toMatch(fault));
    } finally {
      // In `finally`, so a failed expectation leaves no folder behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('android/ in git', () => {
  const ignored = (file: string) => {
    try {
      // `check-ignore` exits with 0 for an ignored path and 1 otherwise, which `execFileSync`
      // turns into a throw. `--no-index` tests the ignore rules alone; without it a tracked file
      // counts as not ignored even where a rule matches it.
      execFileSync('git', ['check-ignore', '--no-index', '-q', file], { cwd: root });
      return true;
    } catch {
      return false;
    }
  };
  // The paths need not exist, since only the rules are matched. Copied assets, build output and
  // `local.properties` stay out of git; the sources and the wrapper jar must not be caught by a
  // broader rule.
  it.each([
    ['android/app/src/main/assets/public/index.html', true],
    ['android/app/src/main/assets/capacitor.config.json', true],
    ['android/app/src/main/assets/capacitor.plugins.json', true],
    ['android/app/build/outputs/apk/debug/app-debug.apk', true],
    ['android/build/reports/problems.html', true],
    ['android/local.properties', true],
    ['android/app/src/main/AndroidManifest.xml', false],
    ['android/app/src/main/res/xml/network_security_config.xml', false],
    ['android/app/src/main/java/com/tarvix/field/MainActivity.java', false],
    ['android/gradle/wrapper/gradle-wrapper.jar', false],
  ])('%s ignored: %s', (file, expected) => {
    expect(ignored(file)).toBe(expected);
  });
});

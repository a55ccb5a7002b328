// The Android project from the built app (dist/), without the Android SDK.
//   node scripts/check_android.mjs sync    copy dist/ into android/, then let cleartext HTTP reach
//                                          the ERP host of VITE_ERP_HOST (env or .env files) alone
//   node scripts/check_android.mjs check   copy dist/ into android/, then verify what was copied
// The package scripts android:sync and android:check run `vite build` first.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const android = path.join(root, 'android');
const assets = path.join(android, 'app', 'src', 'main', 'assets');
export const NETWORK_SECURITY_CONFIG = path.join(
  android,
  'app',
  'src',
  'main',
  'res',
  'xml',
  'network_security_config.xml',
);

/** With no host set, the build talks to the host that served it: on the device that is localhost (adb reverse), and the emulator reaches the machine at 10.0.2.2. */
export const DEMO_HOSTS = ['10.0.2.2', '127.0.0.1', 'localhost'];

/** What the native client may reach over plain HTTP for a build with these VITE_ERP_* settings. */
export function cleartextHosts(env) {
  const scheme = (env.VITE_ERP_SCHEME ?? 'http').trim().toLowerCase();
  if (scheme !== 'http' && scheme !== 'https')
    throw new Error(`VITE_ERP_SCHEME must be http or https, not "${scheme}"`);
  if (scheme === 'https') return [];
  const host = (env.VITE_ERP_HOST ?? '')
    .trim()
    .replace(/^\[(.*)\]$/, '$1')
    .toLowerCase();
  if (host === '') return DEMO_HOSTS;
  // The value goes into XML, and anything else is no host name the ERP could have.
  if (!/^[a-z0-9.-]+$/.test(host) && !/^[0-9a-f:.]+$/.test(host))
    throw new Error(`VITE_ERP_HOST is not a host name or address: "${host}"`);
  return [host];
}

export function networkSecurityConfig(hosts) {
  const domains = hosts.map((host) => `        <domain includeSubdomains="false">${host}</domain>\n`).join('');
  const cleartext =
    hosts.length === 0 ? '' : `    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by scripts/check_android.mjs from VITE_ERP_HOST (npm run android:sync): only the ERP speaks plain HTTP. -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    cleartext +
    '</network-security-config>\n'
  );
}

function capSync() {
  // No standard input and CI set: the CLI then never asks about, nor sends, usage data.
  const run = spawnSync('npx', ['--no-install', 'cap', 'sync', 'android'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (run.status !== 0) throw new Error(`npx cap sync android failed (${run.error?.message ?? `exit ${run.status}`})`);
  // The web view asks for plain files only; the .br/.gz beside them would double the APK's web part.
  const pub = path.join(assets, 'public');
  let pruned = 0;
  for (const entry of fs.readdirSync(pub, { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath, entry.name);
    if (entry.isFile() && /\.(br|gz)$/.test(file) && fs.existsSync(file.replace(/\.(br|gz)$/, ''))) {
      fs.rmSync(file);
      pruned++;
    }
  }
  console.log(`removed ${pruned} precompressed copies from the APK's web assets`);
}

async function buildHosts() {
  const { loadEnv } = await import('vite');
  // The same variables, from the same files, as the `vite build` before this.
  return cleartextHosts(loadEnv('production', root, 'VITE_'));
}

function writeNetworkSecurityConfig(hosts) {
  fs.writeFileSync(NETWORK_SECURITY_CONFIG, networkSecurityConfig(hosts));
  console.log(
    hosts.length ? `cleartext HTTP allowed to ${hosts.join(', ')} only` : 'no cleartext HTTP (the ERP is https)',
  );
}

/** What the copied project must say; each miss is one line. */
export function copiedProjectFaults(assetsDir = assets) {
  const faults = [];
  const read = (name) => {
    const file = path.join(assetsDir, name);
    if (!fs.existsSync(file)) {
      faults.push(`${path.relative(root, file)} is missing`);
      return null;
    }
    return fs.readFileSync(file, 'utf8');
  };
  const index = read('public/index.html');
  if (index !== null && !/<div id="root">/.test(index)) faults.push('public/index.html is not the app');
  // The bridge puts its own script right after <head>, where no policy rules it yet; the app's files come after.
  if (index !== null && !/<head>[^]*<meta http-equiv="Content-Security-Policy" content="[^"]+"/.test(index))
    faults.push('public/index.html carries no Content-Security-Policy in its head');
  const configText = read('capacitor.config.json');
  if (configText !== null) {
    const config = JSON.parse(configText);
    const expect = [
      ['appId', config.appId, 'com.tarvix.field'],
      ['webDir', config.webDir, 'dist'],
      ['loggingBehavior', config.loggingBehavior, 'none'],
      ['plugins.CapacitorHttp.enabled', config.plugins?.CapacitorHttp?.enabled, true],
    ];
    for (const [key, actual, wanted] of expect) {
      if (actual !== wanted)
        faults.push(`capacitor.config.json: ${key} is ${JSON.stringify(actual)}, not ${JSON.stringify(wanted)}`);
    }
  }
  const plugins = read('capacitor.plugins.json');
  // The back button reaches the app only through this plugin.
  if (plugins !== null && !JSON.parse(plugins).some((p) => p.pkg === '@capacitor/app'))
    faults.push('capacitor.plugins.json lacks @capacitor/app');
  return faults;
}

async function main(mode) {
  if (mode !== 'sync' && mode !== 'check') throw new Error('usage: node scripts/check_android.mjs sync|check');
  const hosts = mode === 'sync' ? await buildHosts() : null;
  capSync();
  if (hosts !== null) {
    writeNetworkSecurityConfig(hosts);
    return;
  }
  const faults = copiedProjectFaults();
  if (faults.length) throw new Error(`the Android project did not sync from the built app:\n  ${faults.join('\n  ')}`);
  console.log('android: web assets, capacitor.config.json and plugins are in place');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv[2]).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

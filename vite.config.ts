// The e2e build adds the gateway probe page that the browser tests drive.
// Every build writes .br and .gz beside its text files at the strongest settings, once, so that a
// server sends a phone the smallest bytes without compressing anything per request, and sw.js,
// the service worker that keeps the app's own files for opening without a network.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin, type Rollup } from 'vite';
import { colourProperties } from './src/colour_properties';
import { inlineScriptSources, pagePolicy } from './src/content_policy';
import type { PrecacheEntry } from './src/sw/worker';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm)$/i;
/** Below this the headers outweigh what compression saves. */
const MIN_BYTES = 1024;
/** A variant must save at least this share of the file, or the client would decode for nothing. */
const MIN_SAVING = 0.05;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tarvix-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After the public folder is copied too, so its text files get their variants as well.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.test(f));
        await Promise.all(
          files.map(async (file) => {
            const original = await fs.readFile(file);
            if (original.length < MIN_BYTES) return;
            const variants: [string, Buffer][] = [
              ['.gz', await gzip(original, { level: 9 })],
              [
                '.br',
                await brotli(original, {
                  params: {
                    [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
                    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: original.length,
                  },
                }),
              ],
            ];
            for (const [suffix, bytes] of variants) {
              if (bytes.length <= original.length * (1 - MIN_SAVING)) await fs.writeFile(file + suffix, bytes);
            }
          }),
        );
      },
    },
  };
}

/** The bundler's names: `name-` and 8 characters of hash, as the server's immutable rule reads them. */
const HASHED = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

const sha256 = (bytes: string | Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** index.html and every file it may load, now or on a later screen; the e2e probe page and what only it loads stay out. */
function appFiles(bundle: Rollup.OutputBundle, page: string): Map<string, string | Uint8Array> {
  const files = new Map<string, string | Uint8Array>();
  const html = bundle['index.html'];
  if (html?.type !== 'asset') throw new Error('the build has no index.html to keep');
  files.set('index.html', html.source);
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId === page);
  if (!entry) throw new Error('the build has no entry chunk for index.html');
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk') return;
    files.set(fileName, chunk.code);
    const emitted = [...(chunk.viteMetadata?.importedCss ?? []), ...(chunk.viteMetadata?.importedAssets ?? [])];
    for (const name of emitted) {
      const asset = bundle[name];
      if (asset?.type === 'asset') files.set(name, asset.source);
    }
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next);
  };
  visit(entry.fileName);
  return files;
}

const RETIRING_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil((async () => {
  for (const name of await caches.keys()) if (name.startsWith('tarvix ')) await caches.delete(name);
  await self.registration.unregister();
  for (const client of await self.clients.matchAll({ type: 'window' })) client.navigate(client.url);
})()));
`;

/** The worker that makes the app open offline: its list of files and a version that changes with any of their bytes. */
function serviceWorker(): Plugin {
  let root = '';
  let publicDir = '';
  return {
    name: 'tarvix-service-worker',
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
    },
    // A worker a production build left on this origin would keep serving that build's page in place
    // of the dev server's; this one, found at the next update check, clears its caches and steps aside.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== '/sw.js') return next();
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(RETIRING_WORKER);
      });
    },
    generateBundle: {
      // After the page is written, so that its bytes are in the version.
      order: 'post',
      async handler(_options, bundle) {
        const files = appFiles(bundle, path.resolve(root, 'index.html'));
        // Copied as they are, names without a hash: never to be taken from an older build's cache.
        const copied = new Set<string>();
        for (const file of publicDir ? await filesUnder(publicDir).catch(() => []) : []) {
          const url = path.relative(publicDir, file).split(path.sep).join('/');
          copied.add(url);
          files.set(url, await fs.readFile(file));
        }
        const entries: PrecacheEntry[] = [...files.keys()]
          .sort()
          .map((url) => ({ url, immutable: HASHED.test(url) && !copied.has(url) }));
        const version = sha256(entries.map(({ url }) => `${url}\0${sha256(files.get(url)!)}`).join('\n')).slice(0, 16);
        const output = await build({
          configFile: false,
          root,
          publicDir: false,
          logLevel: 'warn',
          define: { TARVIX_BUILD: JSON.stringify({ version, files: entries }) },
          build: {
            write: false,
            emptyOutDir: false,
            copyPublicDir: false,
            reportCompressedSize: false,
            // A classic script: module workers are not in every browser a phone may have.
            lib: {
              entry: path.resolve(root, 'src/sw/sw.ts'),
              formats: ['iife'],
              name: 'tarvixWorker',
              fileName: () => 'sw.js',
            },
          },
        });
        const chunk = (Array.isArray(output) ? output : [output as Rollup.RollupOutput])
          .flatMap((o) => o.output)
          .find((o) => o.type === 'chunk');
        if (!chunk) throw new Error('the service worker did not build');
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: chunk.code });
      },
    },
  };
}

const COLOURS_CSS = 'virtual:colours.css';

/**
 * The shades of colours.ts as custom properties, a stylesheet the entry loads ahead of its own, so
 * that CSS and the screens draw with one set of values. The config imports colours.ts, so an edit
 * to it restarts the dev server and the sheet is written afresh.
 */
function colourStylesheet(): Plugin {
  const resolved = `\0${COLOURS_CSS}`;
  return {
    name: 'tarvix-colours',
    resolveId: (id) => (id === COLOURS_CSS ? resolved : undefined),
    load: (id) => (id === resolved ? colourProperties() : undefined),
  };
}

/**
 * The security policy in every built page, for the Android app, whose files come with no headers: after
 * the charset and before anything it rules, with the hash of each script the page carries inline.
 * It runs after the stylesheet is written in. The dev server's own inline scripts keep it out of dev.
 */
const contentPolicy = (): Plugin => ({
  name: 'tarvix-content-policy',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, { filename }) {
      const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
      if (!charset) throw new Error(`${filename} has no <meta charset> to put the security policy after`);
      const at = charset.index + charset[0].length;
      const policy = pagePolicy(inlineScriptSources(html), 'meta');
      const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
      return html.slice(0, at) + meta + html.slice(at);
    },
  },
});

/**
 * The entry's stylesheet written into the page, so that the login form is drawn from the page alone.
 * Its link stays, disabled: never fetched, and the sign for the bundler's loader of later chunks,
 * which list the same file, that the sheet is in the page already.
 */
function inlineEntryCss(): Plugin {
  return {
    name: 'tarvix-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const inlined = html.replace(
          /<link rel="stylesheet"([^>]*) href="\.\/([^"]+\.css)">/g,
          (link, rest: string, file: string) => {
            const css = bundle?.[file];
            if (css?.type !== 'asset') return link;
            return `<style>${String(css.source)}</style><link rel="stylesheet"${rest} href="./${file}" disabled>`;
          },
        );
        return inlined;
      },
    },
  };
}

// A work screen's code in few files, so that a phone on a slow line fetches it, beside the screen's
// first lookup, in one round of its six connections: the component library, the screens' shared
// views, and apart from both the logic a controller needs, which can run before the views' code
// has come. A module every user of a group loads too goes into it, not into a file of its own.
// What the page runs first stays in its entry, whatever else uses it: the plugin reads which
// modules that is once the graph is built, before the bundler groups them. The gateway, fetched
// with the login, keeps a chunk of its own. Module ids reach the bundler with forward slashes.
function screenChunks(): { plugin: Plugin; groups: Rollup.CodeSplittingGroup[] } {
  const first = new Set<string>();
  const shared = new Set<string>();
  let root = '';
  let pages: string[] = [];
  const plugin: Plugin = {
    name: 'tarvix-screen-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      const input = config.build.rolldownOptions.input;
      pages = (typeof input === 'object' && !Array.isArray(input) ? Object.values(input) : []).map((page) =>
        path.resolve(root, page),
      );
    },
    buildEnd() {
      const closure = (page: string) => {
        const seen = new Set<string>();
        const visit = (id: string) => {
          if (seen.has(id)) return;
          seen.add(id);
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next);
        };
        visit(page);
        return seen;
      };
      // What a test page shares with the app goes apart, or the page would load the app's entry and start it.
      const others = pages.filter((page) => page !== path.resolve(root, 'index.html')).map(closure);
      for (const id of closure(path.resolve(root, 'index.html')))
        (others.some((other) => other.has(id)) ? shared : first).add(id);
    },
  };
  const groups: Rollup.CodeSplittingGroup[] = [
    { name: 'first', test: (id) => first.has(id), priority: 3 },
    { name: 'app_shared', test: (id) => shared.has(id), priority: 4 },
    // The library with the app's shell around it and the type sizes: whatever draws with one loads all.
    {
      name: 'mui',
      test: /\/node_modules\/(@mui|@emotion|@tanstack)\/|\/src\/((colours|theme|type_sizes)\.ts$|components\/mui_shell)/,
      priority: 2,
    },
    {
      name: 'screen_logic',
      test: /\/src\/(line_entry\/(?:plain\/)?[^/]+\.ts$|model\/(?!visit|user)|utils\/(quantity_check|typed_number)|platform\/(send_journal|draft_keeper)|web\/(plain\/(list_state|late_request)|list_call|reference_lookups))|\/node_modules\/decimal\.js\//,
      includeDependenciesRecursively: false,
      priority: 1,
    },
    {
      name: 'screen_views',
      test: /\/src\/(line_entry\/view\/(?!scan_dialog)|components\/(screen_scaffold|selection_field|record_items|long_wait|sendable_entry|draft_note))/,
      includeDependenciesRecursively: false,
      priority: 1,
    },
  ];
  return { plugin, groups };
}

export default defineConfig(({ mode }) => {
  const input: Record<string, string> = { main: 'index.html' };
  if (mode === 'e2e') input.probe = 'e2e/probe/index.html';
  const chunks = screenChunks();
  return {
    plugins: [
      react(),
      colourStylesheet(),
      inlineEntryCss(),
      contentPolicy(),
      chunks.plugin,
      serviceWorker(),
      precompress(),
    ],
    base: './',
    build: {
      outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
      rolldownOptions: {
        input,
        output: {
          codeSplitting: { groups: chunks.groups },
        },
      },
    },
  };
});

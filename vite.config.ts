// The e2e build adds the gateway probe page that the browser tests drive.
// Every build writes .br and .gz beside its text files at the strongest settings, once, so that a
// server sends a phone the smallest bytes without compressing anything per request.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest)$/i;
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

export default defineConfig(({ mode }) => {
  const input: Record<string, string> = { main: 'index.html' };
  if (mode === 'e2e') input.probe = 'e2e/probe/index.html';
  return {
    plugins: [react(), precompress()],
    base: './',
    build: { outDir: mode === 'e2e' ? 'dist-e2e' : 'dist', rolldownOptions: { input } },
  };
});

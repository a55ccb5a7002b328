// Import directions held by where files live. Each zone names its files by globs, and an import
// is judged by the file it resolves to, so a new file is held by its folder and kind (.tsx,
// _controller.ts) without being named anywhere. Written here rather than added as a package: the
// house needs this one rule, and it must tell `import type` (erased under verbatimModuleSyntax)
// from an import that loads the module.
import fs from 'node:fs';
import path from 'node:path';

/** `**` spans any folders, `*` any part of one name; nothing else is special. */
export function globPattern(glob) {
  let source = '';
  for (let i = 0; i < glob.length; i++) {
    if (glob.startsWith('**/', i)) {
      source += '(?:[^/]+/)*';
      i += 2;
    } else if (glob.startsWith('**', i)) {
      source += '.*';
      i += 1;
    } else if (glob[i] === '*') {
      source += '[^/]*';
    } else {
      source += glob[i].replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    }
  }
  return new RegExp(`^${source}$`);
}

function matcher(globs = []) {
  const patterns = globs.map(globPattern);
  return (file) => patterns.some((p) => p.test(file));
}

// The order the bundler tries them in; a Vite query (`?inline`) names the same file.
const ENDINGS = ['', '.ts', '.tsx', '.js', '.mjs', '/index.ts', '/index.tsx'];

function resolve(fromFile, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), specifier.replace(/\?.*$/, ''));
  return (
    ENDINGS.map((ending) => base + ending).find((file) => fs.statSync(file, { throwIfNoEntry: false })?.isFile()) ??
    null
  );
}

const globs = { type: 'array', items: { type: 'string' } };

/**
 * The folder a file lies in at the depth of `glob` ("src/*": the folder just under src/), or null
 * when it lies in none the glob matches: a zone with `between` holds only imports from one such
 * folder to another, so each feature's own files import each other freely.
 */
export function folderAt(glob, file) {
  const depth = glob.split('/').length;
  const parts = file.split('/');
  if (parts.length <= depth) return null;
  const folder = parts.slice(0, depth).join('/');
  return globPattern(glob).test(folder) ? folder : null;
}

export const importZones = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports cross between zones of files only where a zone allows it' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          zones: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                from: globs,
                fromExcept: globs,
                to: globs,
                toExcept: globs,
                allowTypeImports: { type: 'boolean' },
                between: { type: 'string' },
                message: { type: 'string' },
              },
              required: ['from', 'to', 'message'],
              additionalProperties: false,
            },
          },
        },
        required: ['root', 'zones'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { root, zones } = context.options[0];
    const relative = (file) => path.relative(root, file).split(path.sep).join('/');
    const importer = relative(context.filename);
    const applying = zones
      .filter((zone) => matcher(zone.from)(importer) && !matcher(zone.fromExcept)(importer))
      .map((zone) => ({ ...zone, to: matcher(zone.to), toExcept: matcher(zone.toExcept) }));
    if (applying.length === 0) return {};

    function check(source, typeOnly) {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const file = resolve(context.filename, source.value);
      if (file === null) return;
      const target = relative(file);
      for (const zone of applying) {
        if (!zone.to(target) || zone.toExcept(target) || (typeOnly && zone.allowTypeImports)) continue;
        if (zone.between !== undefined && folderAt(zone.between, importer) === folderAt(zone.between, target)) continue;
        context.report({ node: source, message: `${zone.message} (${target})` });
      }
    }

    return {
      // `import { type A }` still loads the module: only a declaration marked `type` is erased.
      ImportDeclaration: (node) => check(node.source, node.importKind === 'type'),
      ExportNamedDeclaration: (node) => check(node.source, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node.source, node.exportKind === 'type'),
      ImportExpression: (node) => check(node.source, false),
    };
  },
};

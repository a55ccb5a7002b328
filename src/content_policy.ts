/**
 * What a browser may load into the app, and who may frame it: the one list that the stand-in's
 * headers, the built page's meta element (the Android app has no server to send headers) and the
 * README's serving rules all give. Not loaded by the app itself.
 *
 * - Scripts, styles, pictures, workers, fonts and the manifest come from the app's own origin only.
 * - 'wasm-unsafe-eval': the barcode decoder compiles its WebAssembly; it allows no eval of text.
 * - Styles also 'unsafe-inline': the component library writes its styles into <style> elements
 *   at run time. A nonce would need a server that writes each page afresh, which neither the
 *   Android app's files nor a plain static server can; the app puts no markup of the ERP's on the
 *   page, and scripts stay locked to the origin, so an injected style has nothing to reach.
 * - Pictures also blob:: a visit's photos are shown from the device's own files.
 * - Calls to any http or https host: the ERP is wherever ERP Settings point, set on the phone.
 */
import { createHash } from 'node:crypto';

const DIRECTIVES: readonly (readonly [name: string, value: string])[] = [
  ['default-src', "'self'"],
  ['script-src', "'self' 'wasm-unsafe-eval'"],
  ['style-src', "'self' 'unsafe-inline'"],
  ['img-src', "'self' blob:"],
  ['worker-src', "'self'"],
  ['connect-src', "'self' http: https:"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'self'"],
  ['frame-ancestors', "'none'"],
];

const policy = (directives: typeof DIRECTIVES, inlineScripts: readonly string[]) =>
  directives
    .map(([name, value]) => (name === 'script-src' ? [name, value, ...inlineScripts] : [name, value]).join(' '))
    .join('; ');

export const CONTENT_SECURITY_POLICY = policy(DIRECTIVES, []);

/** A meta element cannot forbid framing; the browser would only warn about frame-ancestors there. */
const META_DIRECTIVES = DIRECTIVES.filter(([name]) => name !== 'frame-ancestors');

/**
 * The page's own inline scripts (its first screen's code), each as the hash source that lets it run
 * and nothing else. Styles need none: inline styles are allowed already, and a hash beside
 * 'unsafe-inline' would take that back.
 */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`,
  );
}

/** The policy for a page that carries these inline scripts, as a header or as its meta element. */
export function pagePolicy(inlineScripts: readonly string[], form: 'header' | 'meta'): string {
  return policy(form === 'header' ? DIRECTIVES : META_DIRECTIVES, inlineScripts);
}

/** Sent with every file of the app. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  // For browsers that predate frame-ancestors.
  'X-Frame-Options': 'DENY',
  // The ERP's address and the app's screens are nobody else's business.
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * What the service worker does, apart from the global it runs in so that tests can drive it
 * with fakes. It keeps the app's own files, one cache per build, and nothing else: the cache is
 * written only at install and only from the build's list, so no ERP answer or request can land
 * in it. Anything it does not keep goes to the network without the worker touching it.
 */

export interface PrecacheEntry {
  /** Relative to the worker's folder, which is the build's root. */
  readonly url: string;
  /** Named by its hash, so a copy kept by an earlier build is the same bytes. */
  readonly immutable: boolean;
}

export interface BuildFiles {
  readonly version: string;
  readonly files: readonly PrecacheEntry[];
}

interface WorkerDeps {
  /** The worker script's URL. */
  readonly location: string;
  readonly caches: CacheStorage;
  readonly fetch: (request: Request) => Promise<Response>;
}

/** Posted by the page when the user asks for the waiting version. */
export const SKIP_WAITING = 'skip-waiting';

/**
 * The web service's path (web/plain/erp_settings.ts has the app's; that module's start-up code stays out
 * of the worker). The ERP may sit on this origin, and its calls are never the worker's business.
 */
export const ERP_PATH = '/soap-generic/syracuse/collaboration/syracuse/CAdxWebServiceXmlCC';

/** Per folder: two copies of the app under one origin must not delete each other's files. */
export function cachePrefix(base: string): string {
  return `tarvix ${base} `;
}

interface AppWorker {
  readonly cacheName: string;
  install(): Promise<void>;
  activate(): Promise<void>;
  /** The answer to give, or null to leave the request to the browser as if there were no worker. */
  respond(request: Request): Promise<Response> | null;
}

export function appWorker(build: BuildFiles, deps: WorkerDeps): AppWorker {
  const base = new URL('./', deps.location);
  const prefix = cachePrefix(base.href);
  const cacheName = prefix + build.version;
  const page = new URL('index.html', base).href;
  const kept = new Set(build.files.map((file) => new URL(file.url, base).href));

  const fromCache = async (url: string): Promise<Response | undefined> => {
    const cache = await deps.caches.open(cacheName);
    // Keyed by URL alone: the server's Vary: Accept-Encoding means nothing for bytes already decoded.
    return cache.match(url, { ignoreVary: true });
  };

  const ownOlderCaches = async () =>
    (await deps.caches.keys()).filter((name) => name.startsWith(prefix) && name !== cacheName);

  return {
    cacheName,

    async install() {
      const cache = await deps.caches.open(cacheName);
      const older = await ownOlderCaches();
      await Promise.all(
        build.files.map(async (file) => {
          const url = new URL(file.url, base).href;
          if (file.immutable) {
            // A phone on mobile data fetches only what the new build changed.
            for (const name of older) {
              const copy = await (await deps.caches.open(name)).match(url, { ignoreVary: true });
              if (copy) return cache.put(url, copy);
            }
          }
          // The unhashed files keep their names across builds: only the server knows the current bytes.
          const response = await deps.fetch(
            new Request(url, { cache: file.immutable ? 'default' : 'no-cache', credentials: 'same-origin' }),
          );
          // A failed file fails the install, so the previous version stays in charge whole.
          if (!response.ok) throw new Error(`${url} answered ${response.status}`);
          // A navigation may not be answered with a redirected response: keep the bytes, drop the history.
          return cache.put(url, response.redirected ? new Response(await response.blob(), response) : response);
        }),
      );
    },

    async activate() {
      await Promise.all((await ownOlderCaches()).map((name) => deps.caches.delete(name)));
    },

    respond(request) {
      if (request.method !== 'GET') return null;
      const url = new URL(request.url);
      if (url.origin !== base.origin || url.pathname.endsWith(ERP_PATH)) return null;
      const address = url.origin + url.pathname;
      if (request.mode === 'navigate') {
        // The app's own page opens from the cache at once, with or without a network.
        if (address === base.href || address === page) return fromCache(page).then((hit) => hit ?? deps.fetch(request));
        // Another page in the folder is the server's; without a network the app stands in for it.
        return deps.fetch(request).catch(async (error: unknown) => (await fromCache(page)) ?? Promise.reject(error));
      }
      // Exactly the listed URL: one with a query is some other request the worker knows nothing of.
      if (!kept.has(url.href)) return null;
      return fromCache(url.href).then((hit) => hit ?? deps.fetch(request));
    },
  };
}

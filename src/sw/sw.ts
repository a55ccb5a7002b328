/**
 * The service worker's entry, built by vite.config.ts into sw.js beside index.html with the
 * build's file list in place of TARVIX_BUILD. It is typed against the page's library: the
 * worker's own would clash with it in the one program, so the few worker types are here.
 */
import { appWorker, SKIP_WAITING, type BuildFiles } from './worker';

declare const TARVIX_BUILD: BuildFiles;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerGlobal {
  readonly location: Location;
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

const scope = self as unknown as WorkerGlobal;
const worker = appWorker(TARVIX_BUILD, {
  location: scope.location.href,
  caches: scope.caches,
  fetch: (request) => fetch(request),
});

// No skipWaiting here: a new version waits until the user asks for it, never under an open form.
scope.addEventListener('install', (event) => event.waitUntil(worker.install()));

// The first install takes the open page at once, so that it has its screens if the network drops.
scope.addEventListener('activate', (event) => event.waitUntil(worker.activate().then(() => scope.clients.claim())));

scope.addEventListener('fetch', (event) => {
  const answer = worker.respond(event.request);
  if (answer) event.respondWith(answer);
});

scope.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void scope.skipWaiting();
});

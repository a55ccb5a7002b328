/*
 * Covers both halves of running the app offline: the worker that fills a cache with a build's
 * files and answers from it, and the page's side, which offers a new version and reloads into it.
 * The worker receives its location, caches and fetch as arguments, so the fakes here replace the
 * browser. The caches and the network are made anew for each test, yet several workers in one test
 * share them, which is how one build meets the cache of another. For the page's side, fake
 * workers, a registration and a container fire the browser's events in its order, and a counter
 * takes the place of the reload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  AppUpdate,
  type ContainerLike,
  type RegistrationLike,
  type WorkerLike,
} from '../../src/platform/service_worker';
import { appWorker, cachePrefix, SKIP_WAITING, type BuildFiles } from '../../src/sw/worker';
// The path the app calls, not the worker's copy of it: the two must not drift apart.
import { ERP_PATH } from '../../src/web/plain/erp_settings';

/**
 * Relative URLs in the build and in the tests resolve against this folder, so "index.html" becomes
 * a path under /app/.
 */
const BASE = 'https://field.example/app/';
const WORKER_URL = `${BASE}sw.js`;

/**
 * The immutable flag marks names that carry a hash. It decides how a file is fetched and whether
 * an older cache may supply it.
 */
const BUILD: BuildFiles = {
  version: 'v2',
  files: [
    { url: 'index.html', immutable: false },
    { url: 'assets/main-AbC123xy.js', immutable: true },
    { url: 'assets/material_request-Zz99Yy88.js', immutable: true },
    { url: 'assets/icon_192.png', immutable: false },
    { url: 'manifest.webmanifest', immutable: false },
  ],
};

/** The Cache API as far as the worker uses it, holding what was put, by URL, redirected flag and all, as a browser's does. */
class FakeCache {
  /**
   * Keyed by the full URL, query included, so "main.js" and "main.js?v=2" would be two different
   * entries.
   */
  readonly entries = new Map<string, Response>();
  /**
   * Gives out a copy because a body can be read just once; handing over the stored response would
   * leave it spent for the next match.
   */
  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    return copy(
      this.entries.get(typeof request === 'string' ? request : request instanceof URL ? request.href : request.url),
    );
  }
  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    this.entries.set(
      typeof request === 'string' ? request : request instanceof URL ? request.href : request.url,
      copy(response)!,
    );
  }
}

/**
 * The tests set the redirected flag as a property on the response object, and clone does not carry
 * such a property over. It is set again here, or a redirected response would lose its mark merely
 * by being stored.
 */
function copy(response: Response | undefined): Response | undefined {
  if (!response) return undefined;
  const clone = response.clone();
  if (response.redirected) Object.defineProperty(clone, 'redirected', { value: true });
  return clone;
}

class FakeCaches {
  readonly named = new Map<string, FakeCache>();
  async open(name: string): Promise<FakeCache> {
    // Opening a name creates the cache when there is none, as in a browser, so tests can plant old
    // caches by opening them.
    if (!this.named.has(name)) this.named.set(name, new FakeCache());
    return this.named.get(name)!;
  }
  async keys(): Promise<string[]> {
    return [...this.named.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.named.delete(name);
  }
  /** Every URL stored, in every cache. */
  urls(): string[] {
    return [...this.named.values()].flatMap((cache) => [...cache.entries.keys()]);
  }
}

/** A server answering each path with its body, that can go offline; it notes every request that reaches it. */
class FakeNetwork {
  online = true;
  readonly asked: { url: string; method: string; cache: string | undefined }[] = [];
  constructor(private readonly bodies: Record<string, string>) {}
  /**
   * An arrow function held in a field, so that network.fetch can be passed around without losing
   * its object.
   */
  fetch = async (request: Request): Promise<Response> => {
    // Noted before the offline check, so a failed attempt counts too. An empty list therefore
    // proves that the network was not even tried.
    this.asked.push({ url: request.url, method: request.method, cache: request.cache });
    // Being offline rejects with a TypeError, as fetch does, while an unknown path resolves with a
    // 404. The worker has to handle both kinds of failure.
    if (!this.online) throw new TypeError('Failed to fetch');
    // Looked up by path alone: origin and query make no difference to the answer.
    const body = this.bodies[new URL(request.url).pathname];
    return body === undefined ? new Response('Not found', { status: 404 }) : new Response(body, { status: 200 });
  };
}

/**
 * The tag shows which server a body came from: with "new", the path /app/index.html answers
 * "index.html new".
 */
const serverFiles = (tag: string): Record<string, string> =>
  Object.fromEntries(BUILD.files.map(({ url }) => [new URL(url, BASE).pathname, `${url} ${tag}`]));

/** What the page's fetch event carries; a navigation's mode cannot be given to the Request constructor. */
function request(url: string, init: { method?: string; mode?: RequestMode } = {}): Request {
  // A plain object with just these three fields, cast to a Request. It has no cache mode, so the
  // modes checked further down come from requests the worker builds itself.
  return { url: new URL(url, BASE).href, method: init.method ?? 'GET', mode: init.mode ?? 'cors' } as Request;
}

let caches: FakeCaches;
let network: FakeNetwork;

/**
 * Takes a worker through install and then activate, the order a browser uses. The list of requests
 * is emptied afterwards, so a test sees just what respond causes. It is cleared in place because
 * the field is readonly.
 */
async function installed(build = BUILD) {
  const worker = appWorker(build, {
    location: WORKER_URL,
    caches: caches as unknown as CacheStorage,
    fetch: network.fetch,
  });
  await worker.install();
  await worker.activate();
  network.asked.length = 0;
  return worker;
}

beforeEach(() => {
  caches = new FakeCaches();
  // The other page and the ERP path exist on the server but not in the build, so a test can tell
  // an answer from the network from one out of the cache.
  network = new FakeNetwork({ ...serverFiles('new'), '/app/other.html': 'other page', [ERP_PATH]: '<soap/>' });
});

describe('the worker answers a request', () => {
  it.each([
    ['a hashed chunk', request('assets/material_request-Zz99Yy88.js'), 'assets/material_request-Zz99Yy88.js new'],
    ['the page as a file', request('index.html'), 'index.html new'],
    ['an unhashed icon', request('assets/icon_192.png'), 'assets/icon_192.png new'],
    ['a navigation to the folder', request('./', { mode: 'navigate' }), 'index.html new'],
    [
      'a navigation to the page with a query',
      request('index.html?from=home-screen', { mode: 'navigate' }),
      'index.html new',
    ],
  ])('from its cache, online or not: %s', async (_name, req, body) => {
    const worker = await installed();
    // From here a request to the network would throw, so a correct body can come from nowhere but
    // the cache.
    network.online = false;
    const answer = await worker.respond(req);
    expect(await answer?.text()).toBe(body);
    expect(network.asked).toEqual([]);
  });

  it.each([
    ['the SOAP call', request(ERP_PATH, { method: 'POST' })],
    ['a GET of the SOAP path', request(ERP_PATH)],
    ['the SOAP path on an ERP of its own', request(`https://erp.example:8124${ERP_PATH}`, { method: 'POST' })],
    ['a navigation to the SOAP path', request(ERP_PATH, { mode: 'navigate' })],
    ['any other POST, even to a kept file', request('index.html', { method: 'POST' })],
    ['a kept path on another origin', request('https://cdn.example/app/assets/main-AbC123xy.js')],
    ['a navigation to another origin', request('https://cdn.example/app/', { mode: 'navigate' })],
    ['a file of this origin that is not in the build', request('assets/probe-Pp11Qq22.js')],
    ['a kept file asked with a query', request('assets/main-AbC123xy.js?v=2')],
    ['a file outside the folder', request('/assets/main-AbC123xy.js')],
  ])('not at all, leaving the browser to it: %s', async (_name, req) => {
    const worker = await installed();
    // Compared without awaiting: respond must decide at once, because a fetch event accepts an
    // answer only while it is being dispatched. Null means the worker stays out, and a promise of
    // null would already have claimed the request.
    expect(worker.respond(req)).toBeNull();
    expect(network.asked).toEqual([]);
  });

  it('sends a navigation elsewhere in the folder to the network, and gives the app when there is none', async () => {
    const worker = await installed();
    const other = request('other.html', { mode: 'navigate' });
    expect(await (await worker.respond(other))?.text()).toBe('other page');
    // The same navigation, now with the network failing, ends in the cached index.html instead of
    // the browser's error page.
    network.online = false;
    expect(await (await worker.respond(other))?.text()).toBe('index.html new');
  });

  it('falls back to the network for a kept file its cache has lost, without storing the answer', async () => {
    const worker = await installed();
    const chunk = `${BASE}assets/main-AbC123xy.js`;
    // Deletes the entry behind the worker's back, as if the browser had dropped it, while the
    // build still lists the file.
    caches.named.get(worker.cacheName)!.entries.delete(chunk);
    expect(await (await worker.respond(request(chunk)))?.text()).toBe('assets/main-AbC123xy.js new');
    expect(caches.urls()).not.toContain(chunk);
  });

  it("holds the build's files and nothing else after a round of ERP calls and pages", async () => {
    const worker = await installed();
    for (const req of [
      request(ERP_PATH, { method: 'POST' }),
      request('other.html', { mode: 'navigate' }),
      request('./', { mode: 'navigate' }),
      request('assets/main-AbC123xy.js'),
    ]) {
      // Null from respond means the browser would fetch by itself, so the network is called
      // directly here. The two ERP and other-page requests thus reach the server, and neither may
      // leave anything in a cache.
      await (worker.respond(req) ?? network.fetch(req as Request));
    }
    expect(caches.urls().sort()).toEqual(BUILD.files.map(({ url }) => new URL(url, BASE).href).sort());
  });
});

describe('the worker installs a build', () => {
  it('fetches every file, asking the server again for those whose names carry no hash', async () => {
    const worker = appWorker(BUILD, {
      location: WORKER_URL,
      caches: caches as unknown as CacheStorage,
      fetch: network.fetch,
    });
    await worker.install();
    expect(worker.cacheName).toBe(`${cachePrefix(BASE)}v2`);
    // With "no-cache" the browser checks with the server before reusing its own copy, which an
    // unhashed name needs since its content can change. A hashed name changes along with its
    // content, so "default" is enough.
    expect(network.asked.map(({ url, cache }) => [url.slice(BASE.length), cache]).sort()).toEqual([
      ['assets/icon_192.png', 'no-cache'],
      ['assets/main-AbC123xy.js', 'default'],
      ['assets/material_request-Zz99Yy88.js', 'default'],
      ['index.html', 'no-cache'],
      ['manifest.webmanifest', 'no-cache'],
    ]);
  });

  it("takes a hashed file from the last build's cache, but never an unhashed one", async () => {
    // Both servers offer the same file names with different bodies, so the text alone shows where
    // a file came from. The caches are kept between the two builds, while the second network
    // starts with an empty list of requests.
    network = new FakeNetwork(serverFiles('old'));
    await installed({ ...BUILD, version: 'v1' });
    network = new FakeNetwork(serverFiles('new'));
    const worker = appWorker(BUILD, {
      location: WORKER_URL,
      caches: caches as unknown as CacheStorage,
      fetch: network.fetch,
    });
    // Install without activate, so the v1 cache is still there to copy from. Three of the five
    // files are requested, and the two hashed ones are taken over.
    await worker.install();
    expect(network.asked.map(({ url }) => url.slice(BASE.length)).sort()).toEqual([
      'assets/icon_192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
    const kept = caches.named.get(worker.cacheName)!;
    expect(await (await kept.match(`${BASE}index.html`))?.text()).toBe('index.html new');
    // The body says "old" although the server now says "new": it was copied from the v1 cache. In
    // a real build an equal hashed name would mean equal content.
    expect(await (await kept.match(`${BASE}assets/main-AbC123xy.js`))?.text()).toBe('assets/main-AbC123xy.js old');
  });

  it('fails when a file cannot be had, so the version in charge stays whole', async () => {
    const missing = { ...BUILD, files: [...BUILD.files, { url: 'assets/gone-Gg00Hh11.js', immutable: true }] };
    const worker = appWorker(missing, {
      location: WORKER_URL,
      caches: caches as unknown as CacheStorage,
      fetch: network.fetch,
    });
    // A 404 is a resolved fetch, so install has to look at the status and reject by itself. The
    // rejection is what makes a browser discard the new worker and leave the active one in place.
    await expect(worker.install()).rejects.toThrow(/gone-Gg00Hh11\.js answered 404/);
    network.online = false;
    await expect(
      appWorker(BUILD, {
        location: WORKER_URL,
        caches: caches as unknown as CacheStorage,
        fetch: network.fetch,
      }).install(),
    ).rejects.toThrow('Failed to fetch');
  });

  it('keeps a redirected page as a plain answer, which a navigation may be given', async () => {
    // Marks each server answer as redirected, which a Response built by hand is not.
    const redirecting = async (req: Request) => {
      const response = await network.fetch(req);
      Object.defineProperty(response, 'redirected', { value: true });
      return response;
    };
    const worker = appWorker(BUILD, {
      location: WORKER_URL,
      caches: caches as unknown as CacheStorage,
      fetch: redirecting,
    });
    await worker.install();
    const page = await worker.respond(request('./', { mode: 'navigate' }));
    // Browsers refuse a redirected response for a navigation, so the page would fail to open. The
    // fake cache preserves the flag, which means the false here has to come from the worker.
    expect([page?.redirected, page?.status, await page?.text()]).toEqual([false, 200, 'index.html new']);
  });

  it("on activation removes its own older caches and no one else's", async () => {
    // Caches belong to a whole origin. The first name is for the folder /test/ beside /app/, so
    // the worker must compare the full prefix with its folder before deleting.
    const others = ['tarvix https://field.example/test/ v1', 'some other cache'];
    for (const name of [`${cachePrefix(BASE)}v0`, `${cachePrefix(BASE)}v1`, ...others]) await caches.open(name);
    const worker = await installed();
    expect((await caches.keys()).sort()).toEqual([worker.cacheName, ...others].sort());
  });
});

class FakeWorker extends EventTarget implements WorkerLike {
  readonly messages: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state changes before the event fires, since a listener reads it from the worker.
   */
  become(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  /**
   * Just counts the calls. A test that wants a new version to turn up calls found itself.
   */
  async update() {
    this.updates++;
  }
  /** The browser found a new sw.js and installs it. */
  found(): FakeWorker {
    // Set before updatefound is dispatched, because the listener takes the new worker from the
    // registration.
    this.installing = new FakeWorker('installing');
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
  /** The worker being installed is done, and waits for the pages of the one in charge to go. */
  installed(): void {
    // The worker moves from installing to waiting before its statechange fires, so a listener
    // already finds it in the waiting slot.
    const worker = this.installing!;
    this.installing = null;
    this.waiting = worker;
    worker.become('installed');
  }
}

class FakeContainer extends EventTarget implements ContainerLike {
  readonly registration = new FakeRegistration();
  registered: [string, { scope: string }] | null = null;
  /**
   * A null controller means that no worker serves the page yet, as on a first visit; an object
   * means that one does.
   */
  constructor(public controller: object | null) {
    super();
  }
  async register(url: string, options: { scope: string }) {
    this.registered = [url, options];
    return this.registration;
  }
  /**
   * Changes the controller first and then tells the page. It stands apart from the installing
   * steps, so a test can have another tab cause it.
   */
  takeOver() {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

describe('the offer of a new version', () => {
  let reloads: number;
  let update: AppUpdate;
  beforeEach(() => {
    reloads = 0;
    update = new AppUpdate(() => reloads++);
  });

  it('is not made by the first install, which takes the page without a reload', async () => {
    const container = new FakeContainer(null);
    await update.watch(container, './sw.js');
    expect(container.registered).toEqual(['./sw.js', { scope: './' }]);
    // The whole first install: found, installed, no longer waiting, in control. The page had no
    // controller when watch began, so neither the installed worker nor the change of controller
    // may lead to an offer or a reload.
    container.registration.found();
    container.registration.installed();
    container.registration.waiting = null;
    container.takeOver();
    expect([update.shown, reloads]).toEqual([false, 0]);
  });

  it.each([
    [
      'already waiting when the page opens',
      'before',
      (r: FakeRegistration) => (r.waiting = new FakeWorker('installed')),
    ],
    [
      'installed while the page is open',
      'after',
      (r: FakeRegistration) => {
        r.found();
        r.installed();
      },
    ],
  ] as const)('is made for a version %s, and nothing is swapped until the user asks', async (_name, when, arrive) => {
    const container = new FakeContainer({});
    // A function and not a value, because in the "after" case the waiting worker does not exist
    // until the version arrives.
    const waiting = () => container.registration.waiting!;
    // The two moments need different handling in watch: a worker that already waits fires no
    // further updatefound, so it must be read from the registration, while a later one is heard
    // through events.
    if (when === 'before') arrive(container.registration);
    await update.watch(container, './sw.js');
    if (when === 'after') arrive(container.registration);
    expect(update.shown).toBe(true);
    expect([waiting().messages, reloads]).toEqual([[], 0]);
    // Applied twice, as by a double tap, which must not send the message a second time.
    update.apply();
    update.apply();
    // Posted once; the reload waits until the new worker is in charge, or the page would load the old one again.
    expect([waiting().messages, reloads]).toEqual([[{ type: SKIP_WAITING }], 0]);
    container.takeOver();
    expect(reloads).toBe(1);
  });

  it('is made when another tab took the new version, and then only reloads', async () => {
    const container = new FakeContainer({});
    await update.watch(container, './sw.js');
    // Control changes without an apply from this page. Reloading by itself could cost the user
    // what is on screen, so the offer is shown and the count stays at 0.
    container.takeOver();
    expect([update.shown, reloads]).toEqual([true, 0]);
    // No worker is left to wait for, so this apply reloads immediately instead of posting a
    // message.
    update.apply();
    expect(reloads).toBe(1);
  });

  it('goes away on "Later" and comes back for the next version', async () => {
    const container = new FakeContainer({});
    container.registration.waiting = new FakeWorker('installed');
    await update.watch(container, './sw.js');
    update.dismiss();
    expect(update.shown).toBe(false);
    // Dismissing covers just the version on offer: a second worker that gets installed brings the
    // offer back.
    container.registration.found();
    container.registration.installed();
    expect(update.shown).toBe(true);
  });

  it('asks the browser to look for a version when told, and only once registered', async () => {
    // Nothing is registered yet, so this call has no effect and is not saved up: the count ends at
    // 1, not 2.
    update.check();
    const container = new FakeContainer({});
    await update.watch(container, './sw.js');
    update.check();
    expect(container.registration.updates).toBe(1);
  });
});

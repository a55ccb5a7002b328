import { Capacitor } from '@capacitor/core';
import { makeAutoObservable } from 'mobx';
import { SKIP_WAITING } from '../sw/worker';
import { debugLog } from './debug_log';

/**
 * The service worker's registration and the offer of a new version. A new version installs in
 * the background and waits; it takes over only when the user asks, so that a screen with a
 * half-filled form is never swapped for other code under the user's hands.
 */

/** What this module uses of a worker, so that tests can stand one in. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface ContainerLike {
  readonly controller: object | null;
  register(url: string, options: { scope: string }): Promise<RegistrationLike>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export class AppUpdate {
  /** A newer version is ready: waiting, or already in charge of a page still running the older code. */
  offered = false;
  /** "Later": the offer stays out of the way until the app next opens. */
  dismissed = false;
  applying = false;
  private registration: RegistrationLike | null = null;

  constructor(private readonly reload: () => void = () => window.location.reload()) {
    makeAutoObservable<AppUpdate, 'registration' | 'reload'>(
      this,
      { registration: false, reload: false },
      { autoBind: true },
    );
  }

  get shown(): boolean {
    return this.offered && !this.dismissed;
  }

  /** Registers the worker at `url` and watches it for a new version. */
  async watch(container: ContainerLike, url: string): Promise<void> {
    let controlled = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (this.applying) this.reload();
      // Another tab took the new version: this page's code is now the older one.
      else if (controlled) this.offer();
      // The first worker taking an open page is no new version.
      controlled = true;
    });
    const registration = await container.register(url, { scope: './' });
    this.registration = registration;
    // On the first install nothing is older: there is no controller to replace.
    const offerIfWaiting = () => {
      if (registration.waiting && container.controller) this.offer();
    };
    offerIfWaiting();
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') offerIfWaiting();
      });
    });
  }

  /** Looks for a new version now; the browser looks by itself only when a page is opened. */
  check(): void {
    this.registration?.update().catch((error: unknown) => debugLog(`the update check failed: ${String(error)}`));
  }

  /** The user's "Reload to update": the waiting worker takes over, and the page reloads once it has. */
  apply(): void {
    if (this.applying) return;
    this.applying = true;
    const waiting = this.registration?.waiting;
    if (waiting) waiting.postMessage({ type: SKIP_WAITING });
    else this.reload();
  }

  dismiss(): void {
    this.dismissed = true;
  }

  private offer(): void {
    this.offered = true;
    this.dismissed = false;
  }
}

export const appUpdate = new AppUpdate();

/**
 * Registers the worker once the page has loaded, so that its downloads never compete with the
 * first screen. Not in the dev server, which serves no worker, and not on the device: there the
 * app's files are the installed package's, and a worker would keep serving the last version's
 * after the package is updated.
 */
export function startServiceWorker(update: AppUpdate = appUpdate): void {
  if (
    !import.meta.env.PROD ||
    !window.isSecureContext ||
    !('serviceWorker' in navigator) ||
    Capacitor.isNativePlatform()
  )
    return;
  const register = () => {
    update
      .watch(navigator.serviceWorker, './sw.js')
      .catch((error: unknown) => debugLog(`the service worker did not register: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
  // A phone keeps the app open for days: look again each time it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') update.check();
  });
}

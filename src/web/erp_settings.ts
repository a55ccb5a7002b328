/**
 * Where the ERP lives. Fixed at build time from VITE_ERP_* variables so that one
 * build talks to one ERP; the README lists them.
 */
export interface ErpSettings {
  scheme: 'http' | 'https';
  /** Empty means: the host that served the app. */
  host: string;
  port: number;
  poolAlias: string;
}

export const ERP_PATH = '/soap-generic/syracuse/collaboration/syracuse/CAdxWebServiceXmlCC';
export const DEFAULT_POOL_ALIAS = 'TARVIX';
export const DEFAULT_PORT = 8124;

/** Lookups answer in seconds; a slow site network still gets half a minute. */
export const LOOKUP_TIMEOUT_MS = 30_000;
/** A photo on a weak mobile link can take far longer than a lookup. */
export const UPLOAD_TIMEOUT_MS = 120_000;

type Env = Record<string, string | undefined>;

export function settingsFromEnv(env: Env): ErpSettings {
  const scheme = (env.VITE_ERP_SCHEME ?? 'http').trim().toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') {
    throw new Error(`VITE_ERP_SCHEME must be http or https, not "${scheme}"`);
  }
  const portText = (env.VITE_ERP_PORT ?? '').trim();
  const port = portText === '' ? DEFAULT_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`VITE_ERP_PORT must be a port number, not "${portText}"`);
  }
  return {
    scheme,
    host: (env.VITE_ERP_HOST ?? '').trim(),
    port,
    poolAlias: (env.VITE_ERP_POOL_ALIAS ?? '').trim() || DEFAULT_POOL_ALIAS,
  };
}

let current: ErpSettings = settingsFromEnv(import.meta.env as Env);

export function erpSettings(): ErpSettings {
  return current;
}

/** For tests and the probe page: point the gateway elsewhere at run time. */
export function setErpSettings(settings: ErpSettings): void {
  current = settings;
}

function servingHost(): string {
  const host = globalThis.location?.hostname;
  return host ? host : 'localhost';
}

export function erpUrl(settings: ErpSettings = current): string {
  const host = settings.host || servingHost();
  // An IPv6 literal needs brackets inside a URL.
  const hostPart = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${settings.scheme}://${hostPart}:${settings.port}${ERP_PATH}`;
}

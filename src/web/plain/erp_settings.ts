/**
 * Where the ERP lives. Fixed at build time from VITE_ERP_* variables so that one
 * build talks to one ERP; the README lists them.
 */
export interface ErpSettings {
  scheme: 'http' | 'https';
  /** Empty means: the host that served the app. */
  host: string;
  /** SAME_PORT means: the port that served the app. */
  port: number | typeof SAME_PORT;
  poolAlias: string;
}

export const ERP_PATH = '/soap-generic/syracuse/collaboration/syracuse/CAdxWebServiceXmlCC';
export const DEFAULT_POOL_ALIAS = 'TARVIX';
const DEFAULT_PORT = 8124;
/** For a build served by the ERP itself on a port not known until it runs. */
export const SAME_PORT = 'same';

/** Lookups answer in seconds; a slow site network still gets half a minute. */
export const LOOKUP_TIMEOUT_MS = 30_000;
/**
 * How long after the app gave up on an answer a request could still land: the app waits 30 s
 * at most, and a request held up on the way (or queued by the ERP) for as long again is
 * covered; a read-back made later sees whatever it did.
 */
export const LATE_REQUEST_WAIT_MS = 2 * LOOKUP_TIMEOUT_MS;
/** A photo on a weak mobile link can take far longer than a lookup. */
export const UPLOAD_TIMEOUT_MS = 120_000;

type Env = Record<string, string | undefined>;

function portFromEnv(text: string): ErpSettings['port'] {
  if (text === '') return DEFAULT_PORT;
  if (text.toLowerCase() === SAME_PORT) return SAME_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`VITE_ERP_PORT must be a port number or "${SAME_PORT}", not "${text}"`);
  }
  return port;
}

export function settingsFromEnv(env: Env): ErpSettings {
  const scheme = (env.VITE_ERP_SCHEME ?? 'http').trim().toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') {
    throw new Error(`VITE_ERP_SCHEME must be http or https, not "${scheme}"`);
  }
  return {
    scheme,
    host: (env.VITE_ERP_HOST ?? '').trim(),
    port: portFromEnv((env.VITE_ERP_PORT ?? '').trim()),
    poolAlias: (env.VITE_ERP_POOL_ALIAS ?? '').trim() || DEFAULT_POOL_ALIAS,
  };
}

const built: ErpSettings = settingsFromEnv(import.meta.env as Env);
let current: ErpSettings = built;

/** The address the app was built with: the default under whatever is set on the phone. */
export function builtErpSettings(): ErpSettings {
  return built;
}

export function erpSettings(): ErpSettings {
  return current;
}

/** The address set on the phone, tests and the probe page: point the gateway elsewhere at run time. */
export function setErpSettings(settings: ErpSettings): void {
  current = settings;
}

function servingHost(): string {
  const host = globalThis.location?.hostname;
  return host ? host : 'localhost';
}

function servingPort(): number {
  const location = globalThis.location;
  if (location?.port) return Number(location.port);
  // A URL leaves out its scheme's default port.
  if (location?.protocol === 'http:') return 80;
  if (location?.protocol === 'https:') return 443;
  return DEFAULT_PORT;
}

export function erpUrl(settings: ErpSettings = current): string {
  const host = settings.host || servingHost();
  // An IPv6 literal needs brackets inside a URL.
  const hostPart = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const port = settings.port === SAME_PORT ? servingPort() : settings.port;
  return `${settings.scheme}://${hostPart}:${port}${ERP_PATH}`;
}

import { DEFAULT_POOL_ALIAS, ERP_PATH, type ErpSettings } from './erp_settings';

/**
 * The ERP's address as typed on the phone: each part checked as it is typed, and the
 * whole laid over the address the app was built with, which stays the default.
 */

export interface TypedAddress {
  host: string;
  scheme: string;
  port: string;
  poolAlias: string;
}

export type AddressField = keyof TypedAddress;

const LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
/** A part with a leading zero would be read as octal by the URL parser: another address than typed. */
const IPV4_PART = /^(0|[1-9]\d{0,2})$/;

function isIpv6(text: string): boolean {
  const bare = text.replace(/^\[|\]$/g, '');
  if (!bare.includes(':') || !/^[0-9A-Fa-f:.]+$/.test(bare)) return false;
  try {
    return new URL(`http://[${bare}]/`).hostname !== '';
  } catch {
    return false;
  }
}

/** Why the host is not one, or null; empty means the host that served the app. */
export function hostProblem(text: string): string | null {
  const host = text.trim();
  if (host === '') return null;
  const four = IPV4.exec(host);
  if (four) {
    return four.slice(1).every((n) => IPV4_PART.test(n) && Number(n) <= 255)
      ? null
      : 'Each part of an IP address is 0 to 255, with no leading zero.';
  }
  if (isIpv6(host)) return null;
  const labels = host.split('.');
  // A name whose last part is a number is read as an address: "erp.10" is none.
  if (/^[\d.]+$/.test(host) || /^(\d+|0x[0-9a-f]*)$/i.test(labels[labels.length - 1]!))
    return 'An IP address has four numbers, such as 192.168.1.20.';
  if (host.length > 253 || !labels.every((label) => LABEL.test(label))) {
    return 'Enter a host name such as erp.example.com, or an IP address; no spaces, no http:// and no port.';
  }
  return null;
}

/** Empty means the port the app was built with. */
export function portProblem(text: string): string | null {
  const port = text.trim();
  if (port === '') return null;
  if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535)
    return 'A port is a whole number from 1 to 65535.';
  return null;
}

/** The ERP names its pools in letters, digits and underscores, starting with a letter. */
export function poolAliasProblem(text: string): string | null {
  const alias = text.trim();
  if (alias === '') return null;
  if (!/^[A-Za-z][A-Za-z0-9_]{0,29}$/.test(alias))
    return 'A pool alias is up to 30 letters, digits or _, starting with a letter.';
  return null;
}

function schemeProblem(text: string): string | null {
  return text === '' || text === 'http' || text === 'https' ? null : 'The scheme is http or https.';
}

export function addressProblems(typed: TypedAddress): Partial<Record<AddressField, string>> {
  const problems: Partial<Record<AddressField, string>> = {};
  const checks: [AddressField, (text: string) => string | null][] = [
    ['host', hostProblem],
    ['scheme', schemeProblem],
    ['port', portProblem],
    ['poolAlias', poolAliasProblem],
  ];
  for (const [field, check] of checks) {
    const problem = check(typed[field]);
    if (problem !== null) problems[field] = problem;
  }
  return problems;
}

/** The build's address with what was typed laid over it; an empty part keeps the build's. */
export function addressSettings(built: ErpSettings, typed: TypedAddress): ErpSettings {
  const host = typed.host.trim().replace(/^\[|\]$/g, '');
  return {
    scheme: typed.scheme === 'http' || typed.scheme === 'https' ? typed.scheme : built.scheme,
    host: host === '' ? built.host : host,
    port: typed.port.trim() === '' ? built.port : Number(typed.port.trim()),
    poolAlias: typed.poolAlias.trim() === '' ? built.poolAlias || DEFAULT_POOL_ALIAS : typed.poolAlias.trim(),
  };
}

/** The keys the address is kept under on the phone. */
interface StoredAddress {
  erp_host: string;
  erp_scheme: string;
  erp_port: string;
  erp_pool_alias: string;
}

export const fromStore = (stored: StoredAddress): TypedAddress => ({
  host: stored.erp_host,
  scheme: stored.erp_scheme,
  port: stored.erp_port,
  poolAlias: stored.erp_pool_alias,
});

export const toStore = (typed: TypedAddress): StoredAddress => ({
  erp_host: typed.host.trim(),
  erp_scheme: typed.scheme,
  erp_port: typed.port.trim(),
  erp_pool_alias: typed.poolAlias.trim(),
});

/** What a whole address pasted into the host field gives each field, and the words saying what was taken. */
export interface PastedAddress {
  host: string;
  scheme: string;
  port: string;
  note: string;
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * A pasted "https://erp.example.com:8124/…" read into its parts, as the crew copies it from a
 * mail or a browser; null for anything that is not an http or https address (the host check
 * then says what is wrong). A port left out is the scheme's own, as a browser would call it.
 * A user name or password in it is never kept.
 */
export function readPastedAddress(text: string): PastedAddress | null {
  const trimmed = text.trim();
  if (!/^[a-z][a-z\d+.-]*:\/\//i.test(trimmed)) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  const scheme = url.protocol.replace(/:$/, '');
  const defaultPort = DEFAULT_PORTS[scheme];
  if (defaultPort === undefined || url.hostname === '') return null;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = url.port || defaultPort;
  const notes = [`Took scheme ${scheme}, host ${host} and port ${port} from the address pasted.`];
  if (url.pathname !== '/' && url.pathname !== ERP_PATH)
    notes.push(`Its path is not used: the app always calls ${ERP_PATH}.`);
  if (url.username !== '' || url.password !== '') notes.push('A user name or password in it was not kept.');
  return { host, scheme, port, note: notes.join(' ') };
}

import { afterEach, describe, expect, it, vi } from 'vitest';
import { ERP_PATH, erpUrl, settingsFromEnv, type ErpSettings } from '../../src/web/plain/erp_settings';

// The e2e build learns the ERP's port only from the page that the ERP served.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('VITE_ERP_PORT', () => {
  it.each([
    ['', 8124],
    ['9000', 9000],
    ['same', 'same'],
    [' Same ', 'same'],
  ])('"%s" reads as %s', (text, port) => {
    expect(settingsFromEnv({ VITE_ERP_PORT: text }).port).toBe(port);
  });

  // 65536 is one above the highest port number, and `samee` shows that the word must match as a
  // whole.
  it.each(['0', '65536', '80.5', 'samee', 'auto'])('"%s" is refused', (text) => {
    expect(() => settingsFromEnv({ VITE_ERP_PORT: text })).toThrow(/VITE_ERP_PORT/);
  });
});

describe('erpUrl with the serving port', () => {
  // An empty host takes the page's host name, while a set host is kept and only the port comes
  // from the page: `::1` with port 40123 gives `[::1]:40123`.
  const same = (host = '', scheme: ErpSettings['scheme'] = 'http'): ErpSettings => ({
    scheme,
    host,
    port: 'same',
    poolAlias: 'P',
  });

  it.each([
    ['an explicit port', { hostname: '127.0.0.1', port: '40123', protocol: 'http:' }, same(), 'http://127.0.0.1:40123'],
    [
      'http without a port',
      { hostname: 'app.example.test', port: '', protocol: 'http:' },
      same(),
      'http://app.example.test:80',
    ],
    [
      'https without a port',
      { hostname: 'app.example.test', port: '', protocol: 'https:' },
      same('', 'https'),
      'https://app.example.test:443',
    ],
    [
      'a set IPv6 host',
      { hostname: 'app.example.test', port: '40123', protocol: 'http:' },
      same('::1'),
      'http://[::1]:40123',
    ],
    ['no location', undefined, same(), 'http://localhost:8124'],
  ])('%s', (_name, location, settings, origin) => {
    // An undefined `location` stands for running outside a page; the address then falls back to
    // localhost and port 8124.
    vi.stubGlobal('location', location);
    expect(erpUrl(settings)).toBe(`${origin}${ERP_PATH}`);
  });
});

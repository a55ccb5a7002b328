/*
 * Checks the HTTP client that sends requests through Capacitor's native plugin, with the plugin
 * mocked so that its options can be read and its answers scripted. On the way out the tests look
 * at the body, headers and time-outs handed over; on the way back, at how the device's different
 * data shapes become bytes with a matching Content-Type. Failures have to surface as a
 * TransportError of a fitting kind and be logged without the sign-in. The last suite checks that
 * this client replaces the shared one on a native platform only.
 */
import { Capacitor, CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeBody } from '../../src/platform/charset';
import { setDebugLogSink } from '../../src/platform/debug_log';
import { httpClient, setHttpClient, TransportError } from '../../src/platform/http';
import { installNativeHttp, NativeHttpClient } from '../../src/platform/native_http';

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: vi.fn() },
  CapacitorHttp: { request: vi.fn() },
}));

/**
 * vi.mock is hoisted above the imports, so this is already the mock; its recorded calls hold the
 * options given to the plugin.
 */
const request = vi.mocked(CapacitorHttp.request);
const URL = 'http://10.0.2.2:8124/soap-generic/syracuse/collaboration/syracuse/CAdxWebServiceXmlCC';
const AUTHORIZATION = 'Basic U0lURTE6dGFydml4';
const HEADERS = {
  'Content-Type': 'text/xml; charset=utf-8',
  SOAPAction: 'CAdxWebServiceXmlCCrun',
  Authorization: AUTHORIZATION,
};
const utf8 = (text: string) => new TextEncoder().encode(text);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * data is unknown because the device delivers different shapes: base64 text, plain text or an
 * object already parsed.
 */
const answer = (status: number, data: unknown, headers: Record<string, string>): NativeResponse => ({
  status,
  data,
  headers,
  url: URL,
});
/**
 * With no code given, the property is left off altogether, so the client meets a plain Error.
 */
const nativeError = (code: string | undefined, message: string) =>
  Object.assign(new Error(message), code ? { code } : {});

let logged: string[];
beforeEach(() => {
  // restoreMocks leaves a module mock's calls and answers in place.
  vi.resetAllMocks();
  logged = [];
  // The function returned from beforeEach runs as clean-up after the test and puts the previous
  // sink back.
  const previous = setDebugLogSink((line) => logged.push(line));
  return () => void setDebugLogSink(previous);
});

describe('NativeHttpClient', () => {
  it('hands the native client the body as UTF-8 text, the headers unchanged and the time-out for both phases', async () => {
    request.mockResolvedValue(answer(200, '', { 'Content-Type': 'text/xml' }));
    // The leading space and the final newline would reveal trimming, and the characters of two and
    // three bytes a wrong decoding, since data has to equal this text exactly.
    const xml = ' <soapenv:Envelope>Größe ✓</soapenv:Envelope>\n';
    await new NativeHttpClient().post(URL, utf8(xml), { ...HEADERS }, 30_000);
    expect(request.mock.calls).toEqual([
      [
        {
          url: URL,
          method: 'POST',
          headers: HEADERS,
          data: xml,
          connectTimeout: 30_000,
          readTimeout: 30_000,
          responseType: 'arraybuffer',
        },
      ],
    ]);
  });

  it('asks for a connection of its own, "Connection: close", only for a creating call', async () => {
    request.mockResolvedValue(answer(200, '', { 'Content-Type': 'text/xml' }));
    const client = new NativeHttpClient();
    // Each call gets its own copy of HEADERS. If the client added Connection to the object passed
    // in, a shared one would carry it into the later calls and into the expected value too.
    await client.post(URL, utf8('<x/>'), { ...HEADERS }, 30_000, { freshConnection: true });
    await client.post(URL, utf8('<x/>'), { ...HEADERS }, 30_000, { freshConnection: false });
    // Leaving the options out has to act like freshConnection: false.
    await client.post(URL, utf8('<x/>'), { ...HEADERS }, 30_000);
    expect(request.mock.calls.map(([options]) => options.headers)).toEqual([
      { ...HEADERS, Connection: 'close' },
      HEADERS,
      HEADERS,
    ]);
  });

  // The gateway decodes by the Content-Type handed on: the text must come out as the server wrote it.
  const latin1 = new Uint8Array([0x3c, 0x61, 0x3e, 0xe9, 0x3c, 0x2f, 0x61, 0x3e]); // <a>é</a> in ISO-8859-1
  // The bodies arrive in different ways. A string with status 200 is base64 and keeps the server's
  // charset. An error's string is text already decoded on the device, so it is encoded again as
  // UTF-8 and the charset rewritten to match: windows-1252 goes in, utf-8 comes out. A parsed
  // object is turned back into JSON text. The header's name may come in either case, as the
  // 'content-type' row shows.
  it.each([
    {
      name: 'a success body, base64 from the device, keeps its exact bytes and charset',
      native: answer(200, base64(latin1), { 'Content-Type': 'text/xml; charset=ISO-8859-1' }),
      status: 200,
      contentType: 'text/xml; charset=ISO-8859-1',
      bytes: latin1,
      text: '<a>é</a>',
    },
    {
      name: 'base64 split over lines, as Android writes it',
      native: answer(200, base64(utf8('x'.repeat(100))).replace(/(.{76})/g, '$1\n'), {
        'content-type': 'text/xml; charset=utf-8',
      }),
      status: 200,
      contentType: 'text/xml; charset=utf-8',
      bytes: utf8('x'.repeat(100)),
      text: 'x'.repeat(100),
    },
    {
      name: 'an error body, text from the device, is UTF-8 and says so',
      native: answer(500, '<fault>Düsseldorf</fault>', { 'Content-Type': 'text/xml' }),
      status: 500,
      contentType: 'text/xml; charset=utf-8',
      bytes: utf8('<fault>Düsseldorf</fault>'),
      text: '<fault>Düsseldorf</fault>',
    },
    {
      name: 'an error body whose server named another charset',
      native: answer(503, 'Überlastet', { 'Content-Type': 'text/plain; charset=windows-1252' }),
      status: 503,
      contentType: 'text/plain; charset=utf-8',
      bytes: utf8('Überlastet'),
      text: 'Überlastet',
    },
    {
      name: 'a refused sign-in with no body and no type',
      native: answer(401, '', {}),
      status: 401,
      contentType: 'text/plain; charset=utf-8',
      bytes: new Uint8Array(),
      text: '',
    },
    {
      name: 'a JSON body, which the device parses whatever was asked',
      native: answer(200, { fault: 'é' }, { 'Content-Type': 'application/json' }),
      status: 200,
      contentType: 'application/json; charset=utf-8',
      bytes: utf8('{"fault":"é"}'),
      text: '{"fault":"é"}',
    },
  ])('$name', async ({ native, status, contentType, bytes, text }) => {
    request.mockResolvedValue(native);
    const response = await new NativeHttpClient().post(URL, utf8('<x/>'), HEADERS, 1000);
    expect({ status: response.status, contentType: response.contentType, body: [...response.body] }).toEqual({
      status,
      contentType,
      body: [...bytes],
    });
    // Decoding the result shows that bytes and charset belong together. The 0xe9 of the first row
    // is é in ISO-8859-1, but before 0x3c it is no valid UTF-8, so a wrong label would fail here.
    expect(decodeBody(response.body, response.contentType)).toMatchObject({ text, valid: true });
  });

  it.each([
    {
      name: 'a connect or read time-out on the device',
      // Built inside a function, so that the rejection arises only when the mock is called; one
      // created along with the table would be reported as unhandled.
      outcome: () => Promise.reject(nativeError('SocketTimeoutException', 'timeout')),
      kind: 'timeout',
    },
    {
      name: 'no answer by the deadline, though chunks may still trickle in',
      // Never settles, so only a deadline kept by the client itself can end the call. The test
      // passes 20 ms to reach it quickly.
      outcome: () => new Promise<never>(() => {}),
      kind: 'timeout',
    },
    {
      name: 'a host the network security config keeps to HTTPS',
      outcome: () =>
        Promise.reject(
          nativeError(
            'UnknownServiceException',
            'CLEARTEXT communication to erp.example.com not permitted by network security policy',
          ),
        ),
      kind: 'unreachable',
    },
    {
      name: 'a refused connection',
      outcome: () => Promise.reject(nativeError('ConnectException', 'Failed to connect to /10.0.2.2:8124')),
      kind: 'unreachable',
    },
    {
      name: 'a failure without a code',
      outcome: () => Promise.reject(new Error('Failed to execute request - Http Plugin was shutdown')),
      kind: 'unreachable',
    },
    { name: 'a rejection that is no Error', outcome: () => Promise.reject('gone'), kind: 'unreachable' },
  ])('rejects with a TransportError only: $name', async ({ outcome, kind }) => {
    request.mockImplementation(outcome);
    // catch turns the rejection into a value to inspect. If post resolved instead, error would be
    // the response and the instance check below would fail.
    const error: unknown = await new NativeHttpClient().post(URL, utf8('<x/>'), HEADERS, 20).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe(kind);
  });

  it('names a failure in the debug log without the sign-in that went with it', async () => {
    // The two queued rejections are used up in order, one for each post below.
    request.mockRejectedValueOnce(
      nativeError('UnknownServiceException', 'CLEARTEXT communication to erp.example.com not permitted'),
    );
    request.mockRejectedValueOnce(nativeError('SocketTimeoutException', 'Read timed out'));
    const client = new NativeHttpClient();
    await expect(client.post(URL, utf8('<x/>'), HEADERS, 1000)).rejects.toThrow(TransportError);
    await expect(client.post(URL, utf8('<x/>'), HEADERS, 1000)).rejects.toThrow(TransportError);
    // Proves that the header went out with both calls, so its absence from the log means
    // something.
    expect(request.mock.calls.map(([options]) => options.headers?.Authorization)).toEqual([
      AUTHORIZATION,
      AUTHORIZATION,
    ]);
    expect(logged).toEqual([
      expect.stringContaining('UnknownServiceException: CLEARTEXT communication to erp.example.com'),
      expect.stringContaining('SocketTimeoutException: Read timed out'),
    ]);
    for (const line of logged) {
      // Looking for the part after the scheme word catches the value even where it is logged
      // alone; the next check lowercases the line to catch the header's name in any spelling.
      expect(line).not.toContain(AUTHORIZATION.split(' ')[1]);
      expect(line.toLowerCase()).not.toContain('authorization');
    }
  });
});

describe('installNativeHttp', () => {
  // Read while the suite is being set up, before a test can replace it. The client is shared
  // module state, so it is put back after each row.
  const before = httpClient();
  afterEach(() => setHttpClient(before));

  it.each([
    { platform: 'the device', native: true, installed: true },
    { platform: 'a browser', native: false, installed: false },
  ])('on $platform the native client takes over: $installed', ({ native, installed }) => {
    vi.mocked(Capacitor.isNativePlatform).mockReturnValue(native);
    expect(installNativeHttp()).toBe(installed);
    expect(httpClient() instanceof NativeHttpClient).toBe(installed);
    // In a browser the earlier client has to stay the very same object, not merely be one of
    // another class.
    expect(httpClient() === before).toBe(!installed);
  });
});

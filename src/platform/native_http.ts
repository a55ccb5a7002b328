import { Capacitor, CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import { debugLog } from './debug_log';
import { setHttpClient, TransportError, type HttpClient, type HttpResponse, type PostOptions } from './http';

/**
 * The device's HTTP client: the request leaves from Android, not the web view, so the ERP
 * needs no CORS and the cleartext rule is the app's network security config.
 */

/** The native side names a failure by its Java exception's class; both time-outs throw this one. */
const TIMEOUT_CODE = 'SocketTimeoutException';

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Says UTF-8 whatever the server said, since the bytes handed on are UTF-8 now. */
function utf8ContentType(contentType: string | null): string {
  const type = contentType?.split(';')[0]?.trim() || 'text/plain';
  return `${type}; charset=utf-8`;
}

/**
 * A success body arrives as base64 of the exact bytes. An error status (and any JSON body)
 * arrives as text the device already decoded, as UTF-8 and line by line: it is re-encoded as
 * UTF-8 and its Content-Type made to say so, or the charset decoder would read UTF-8 bytes as
 * the server's charset (Latin-1 when it names none). A body that was not UTF-8 has already
 * lost its non-ASCII characters to U+FFFD by then, and CRLF has become LF.
 */
function responseOf(native: NativeResponse): HttpResponse {
  const contentType = headerValue(native.headers, 'content-type');
  const data: unknown = native.data;
  if (typeof data === 'string' && native.status < 400) {
    try {
      return { status: native.status, contentType, body: base64Bytes(data) };
    } catch {
      // Not base64 after all: the text path below.
    }
  }
  const text = typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data);
  return { status: native.status, contentType: utf8ContentType(contentType), body: new TextEncoder().encode(text) };
}

function failureCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export class NativeHttpClient implements HttpClient {
  async post(
    url: string,
    body: Uint8Array,
    headers: Record<string, string>,
    timeoutMs: number,
    options: PostOptions = {},
  ): Promise<HttpResponse> {
    const ms = Math.max(1, Math.ceil(timeoutMs));
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The native read time-out restarts with every chunk; this bounds the whole answer, as fetch's does.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TransportError('timeout', `no answer within ${timeoutMs} ms`)), ms);
    });
    const request = CapacitorHttp.request({
      url,
      method: 'POST',
      // The plugin hands each header to Android's HttpURLConnection as it stands. "close" keeps the
      // connection out of its pool, and only a pooled connection is one it sends a POST again on.
      headers: options.freshConnection ? { ...headers, Connection: 'close' } : headers,
      // The native side writes a string as UTF-8, which is what the gateway encoded.
      data: new TextDecoder('utf-8', { ignoreBOM: true }).decode(body),
      connectTimeout: ms,
      readTimeout: ms,
      responseType: 'arraybuffer',
    });
    try {
      return responseOf(await Promise.race([request, deadline]));
    } catch (error) {
      if (error instanceof TransportError) throw error;
      const code = failureCode(error);
      const message = error instanceof Error ? error.message : String(error);
      // Names the cause (a refused cleartext host, a dead address); the request's headers stay out.
      debugLog(`native POST to ${url} failed: ${code || 'error'}: ${message}`);
      throw new TransportError(code === TIMEOUT_CODE ? 'timeout' : 'unreachable', message);
    } finally {
      clearTimeout(timer);
      // A late native answer after the deadline is dropped, not reported as unhandled.
      request.catch(() => {});
    }
  }
}

/** On the device the native client takes the place of fetch; in a browser nothing changes. */
export function installNativeHttp(): boolean {
  if (!Capacitor.isNativePlatform()) return false;
  setHttpClient(new NativeHttpClient());
  return true;
}

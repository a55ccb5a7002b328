/** The one door to the network. Fetch serves the browser; a native client can take its place. */

export type TransportFailureKind = 'unreachable' | 'timeout';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export interface PostOptions {
  /**
   * A creating call: on a connection of its own, closed after its answer, so that the client can
   * neither reuse a connection the server has dropped nor send the call again on a new one by itself.
   */
  freshConnection?: boolean;
}

export interface HttpClient {
  /** Rejects only with a TransportError: no answer arrived within timeoutMs. */
  post(
    url: string,
    body: Uint8Array,
    headers: Record<string, string>,
    timeoutMs: number,
    options?: PostOptions,
  ): Promise<HttpResponse>;
}

/**
 * A browser chooses its connections itself and forbids a page the Connection header, so a fresh
 * connection cannot be asked for here: a POST whose kept-alive connection broke before any byte of
 * its answer is sent again by the browser, which is why every creating call's lines are read again.
 */
export class FetchHttpClient implements HttpClient {
  async post(url: string, body: Uint8Array, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers,
        body: body as BodyInit,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      // The time-out covers the whole body too: a server that stalls mid-answer is no answer.
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body: bytes };
    } catch (error) {
      if (timedOut) throw new TransportError('timeout', `no answer within ${timeoutMs} ms`);
      throw new TransportError('unreachable', error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  }
}

let client: HttpClient = new FetchHttpClient();

export function httpClient(): HttpClient {
  return client;
}

/** Swaps the transport (a native client on the device, a scripted one in tests). */
export function setHttpClient(next: HttpClient): void {
  client = next;
}

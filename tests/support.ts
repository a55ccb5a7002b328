// What the unit tests share: a scripted transport, answers in the ERP's shape, and one seeded
// generator for the tests that search many made-up inputs.
import type { HttpClient, HttpResponse, PostOptions } from '../src/platform/http';

export interface SentRequest {
  url: string;
  body: string;
  headers: Record<string, string>;
  timeoutMs: number;
  /** Asked a connection of its own (a creating call). */
  freshConnection: boolean;
}

/** A transport that answers from a script and remembers what was sent. */
export class ScriptedHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  constructor(private readonly answer: (request: SentRequest) => HttpResponse | Promise<HttpResponse>) {}

  async post(
    url: string,
    body: Uint8Array,
    headers: Record<string, string>,
    timeoutMs: number,
    options?: PostOptions,
  ): Promise<HttpResponse> {
    const request = {
      url,
      body: new TextDecoder().decode(body),
      headers,
      timeoutMs,
      freshConnection: options?.freshConnection === true,
    };
    this.sent.push(request);
    return this.answer(request);
  }
}

export function xmlResponse(text: string, contentType = 'text/xml; charset=utf-8', status = 200): HttpResponse {
  return { status, contentType, body: new TextEncoder().encode(text) };
}

/** A SOAP answer carrying `result` in its CDATA section. */
export function soapAnswer(result: string): string {
  return `<?xml version="1.0"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><runResponse><runReturn><resultXml><![CDATA[${result}]]></resultXml></runReturn></runResponse></soapenv:Body></soapenv:Envelope>`;
}

/** A result document: second GRP holds `grp2`, and a table when `lines` is given. */
export function resultXml(grp2: string[], lines?: string[][]): string {
  const flds = (values: string[]) => values.map((v) => `<FLD NAME="F">${v}</FLD>`).join('');
  const tab = lines
    ? `<TAB DIM="10" ID="GRP3" SIZE="${lines.length}">${lines.map((l, i) => `<LIN NUM="${i + 1}">${flds(l)}</LIN>`).join('')}</TAB>`
    : '';
  return `<RESULT><GRP ID="GRP1"></GRP><GRP ID="GRP2">${flds(grp2)}</GRP>${tab}</RESULT>`;
}

/** Numbers in [0, 1) from a seed, the same run after run, so that a failing case can be found again. */
export type Random = () => number;

export function seededRandom(seed: number): Random {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number from 0 up to, not including, `n`. */
export const below = (next: Random, n: number) => Math.floor(next() * n);
export const pick = <T>(next: Random, items: readonly T[]): T => items[below(next, items.length)]!;

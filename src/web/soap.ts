import { decodeBody } from '../platform/charset';
import { httpClient, TransportError, type HttpClient, type TransportFailureKind } from '../platform/http';
import { afterNextPaint } from '../platform/next_paint';
import { inSlices } from '../platform/slices';
import { notify } from '../platform/notice_port';
import { currentSignIn, type SignIn } from './plain/credentials';
import { erpSettings, erpUrl, LOOKUP_TIMEOUT_MS, type ErpSettings } from './plain/erp_settings';
import { answerSays, rawAnswerWords, type AnswerHead } from './raw_answer';
import {
  findResultDocument,
  readAhead,
  readFound,
  readingFound,
  type FoundDocument,
  type ResultRows,
} from './result_document';

/**
 * The ERP gateway: one `run` call of the generic SOAP web service per Soap.
 * The envelope is written by hand, byte for byte as the ERP expects it.
 */

export class SoapRequest {
  constructor(
    readonly method: string,
    readonly params: ReadonlyMap<string, string>,
  ) {}

  /** The three parameters every call carries, in the order the ERP reads them. */
  static run(publicName: string, inputXml: string, settings: ErpSettings = erpSettings()): SoapRequest {
    return new SoapRequest(
      'run',
      new Map([
        ['publicName', publicName],
        ['inputXml', inputXml],
        ['callContext', callContext(settings.poolAlias)],
      ]),
    );
  }
}

/** Markup, not text: it becomes the children of the callContext element, so it is written as it stands. */
export function callContext(poolAlias: string): string {
  return `<codeLang>ENG</codeLang><poolAlias>${poolAlias}</poolAlias>`;
}

export { loginUserName, setLoginCredentials } from './plain/credentials';

/** What a call ends in: the result document read into rows, the empty result, the sign-in refused, or no exchange at all. */
export type SoapResult =
  | { kind: 'tree'; tree: ResultRows }
  /** `words`: what the answer says of itself (a fault, a call not run), as shown with it. */
  | { kind: 'empty'; words?: string }
  | { kind: 'unauthorised' }
  | { kind: 'failed'; failure: TransportFailureKind };

export interface SoapOptions {
  http?: HttpClient;
  settings?: ErpSettings;
  timeoutMs?: number;
  /** Texts never shown in the raw answer (a password the answer may echo), masked there. */
  secrets?: readonly string[];
  /** A creating call: a connection of its own, where the transport can choose one. */
  freshConnection?: boolean;
  /** Whose credentials the call carries: the sign-in its work began under, else the current one. */
  signIn?: SignIn;
}

/**
 * A caller that shows a table's first lines while the rest is read: how many, and where to. They
 * are shown, and drawn, before the whole is read; the call's result still says what counts.
 */
interface FirstLines {
  lines: number;
  show(rows: ResultRows): void;
}

/**
 * Below this size a document is read whole at once: the frame between would cost more than it saves.
 * From it on, its first lines are shown first, and the whole is read a slice at a time.
 */
const FIRST_LINES_FROM_CHARS = 200_000;
/** Lines read between two looks at the slice's deadline: a fraction of a millisecond's work. */
const LINES_A_STEP = 256;

const long = (found: FoundDocument) => found.end - found.start >= FIRST_LINES_FROM_CHARS;

/** A long document's rows, read a slice at a time so that the page answers a tap meanwhile. */
async function readInSlices(found: FoundDocument): Promise<ResultRows | null> {
  const read = readingFound(found, LINES_A_STEP);
  let rows: ResultRows | null | undefined;
  await inSlices((deadline) => {
    while ((rows = read()) === undefined) if (performance.now() >= deadline) return false;
    return true;
  }).done;
  return rows!;
}

const MASK = '••••••••';

/** A secret as an answer may quote it: as sent, escaped in XML text or in an attribute, or in a JSON string. */
function quotedForms(secret: string): string[] {
  const xml = secret.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const json = JSON.stringify(secret).slice(1, -1);
  const forms = [secret, xml, json];
  for (const apostrophe of ['&apos;', '&#39;'])
    for (const quote of ['&quot;', '&#34;']) forms.push(xml.replace(/'/g, apostrophe).replace(/"/g, quote));
  // The longest first: a form that holds another is masked whole.
  return [...new Set(forms)].sort((a, b) => b.length - a.length);
}

function masked(text: string, secrets: readonly string[]): string {
  let shown = text;
  for (const secret of secrets) {
    if (secret === '') continue;
    for (const form of quotedForms(secret)) shown = shown.replaceAll(form, MASK);
  }
  return shown;
}

export class Soap {
  readonly config: ReadonlyMap<string, string>;
  private readonly http: HttpClient;
  private readonly timeoutMs: number;
  private readonly secrets: readonly string[];
  private readonly freshConnection: boolean;
  private readonly signIn: SignIn;

  constructor(options: SoapOptions = {}) {
    const settings = options.settings ?? erpSettings();
    this.http = options.http ?? httpClient();
    this.timeoutMs = options.timeoutMs ?? LOOKUP_TIMEOUT_MS;
    this.secrets = options.secrets ?? [];
    this.freshConnection = options.freshConnection ?? false;
    this.signIn = options.signIn ?? currentSignIn();
    this.config = new Map([
      ['url', erpUrl(settings)],
      // No prefix: the method and parameter elements go unqualified, as the service reads them.
      ['init', ''],
      ['root', 'soapenv'],
      ['Envelope', 'xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"'],
      ['soapAction', 'CAdxWebServiceXmlCC'],
    ]);
  }

  private get(key: string): string {
    return this.config.get(key) ?? '';
  }

  /** SOAPAction: the action and the method run together, unquoted, the one form the service matches. */
  _buildHeader(request: SoapRequest): Record<string, string> {
    return {
      'Content-Type': 'text/xml; charset=utf-8',
      SOAPAction: `${this.get('soapAction')}${request.method}`,
      Authorization: this.signIn.authorization(),
    };
  }

  /**
   * Plain concatenation, its indentation, blank line and four trailing spaces included: the
   * envelope the ERP takes. The texts go in unescaped (markup, a CDATA section, or escaped JSON).
   */
  _buildBody(request: SoapRequest): string {
    const root = this.get('root');
    const init = this.get('init');
    let params = '';
    for (const [name, text] of request.params) {
      params += `<${init}${name}>${text}</${init}${name}>\n`;
    }
    return (
      ` <${root}:Envelope ${this.get('Envelope')}>\n` +
      `          <${root}:Header/>\n` +
      `          <${root}:Body>\n` +
      `            <${init}${request.method}>\n` +
      `              ${params}` +
      `\n` +
      `            </${init}${request.method}>\n` +
      `          </${root}:Body>\n` +
      `        </${root}:Envelope>\n` +
      `    `
    );
  }

  /** Never rejects. */
  async postHttp(request: SoapRequest, first?: FirstLines): Promise<SoapResult> {
    let url: string;
    try {
      url = new URL(this.get('url')).href;
    } catch {
      return { kind: 'failed', failure: 'unreachable' };
    }
    const body = new TextEncoder().encode(this._buildBody(request));
    let response;
    try {
      response = await this.http.post(
        url,
        body,
        this._buildHeader(request),
        this.timeoutMs,
        this.freshConnection ? { freshConnection: true } : undefined,
      );
    } catch (error) {
      return {
        kind: 'failed',
        failure: error instanceof TransportError ? error.kind : 'unreachable',
      };
    }
    // The one HTTP status read: the server no longer takes the sign-in, which the user can act on.
    if (response.status === 401) return { kind: 'unauthorised' };
    const decoded = decodeBody(response.body, response.contentType);
    if (!decoded.valid) {
      // Text that is not what it claims to be could hold wrong figures: show it, read nothing.
      return this.empty(this.showRaw(decoded.text, response));
    }
    const found = findResultDocument(decoded.text);
    if (first !== undefined && found !== null && long(found)) {
      const ahead = readAhead(found, first.lines);
      if (ahead !== null) {
        first.show(ahead);
        await afterNextPaint();
      }
    }
    const rows = found === null ? null : long(found) ? await readInSlices(found) : readFound(found);
    return rows === null ? this.empty(this.showRaw(decoded.text, response)) : { kind: 'tree', tree: rows };
  }

  private empty(words: string | null): SoapResult {
    return words === null ? { kind: 'empty' } : { kind: 'empty', words };
  }

  /**
   * The result document's rows, or "" after showing the raw response when none can be read; no JSON,
   * despite the name. `found`: the document as already found in the text; `head`: the answer's
   * status and type, which say in words what answered when it was no SOAP.
   */
  convertXMLtoJson(responseText: string, found = findResultDocument(responseText), head?: AnswerHead): ResultRows | '' {
    const rows = found === null ? null : readFound(found);
    if (rows === null) {
      this.showRaw(responseText, head);
      return '';
    }
    return rows;
  }

  /** Shows the answer, masked, under a line of what it is; returns what it said of itself, or null. */
  private showRaw(text: string, head: AnswerHead | undefined): string | null {
    const shown = masked(text, this.secrets);
    // Read from the masked text: a fault may quote the password too.
    const says = answerSays(shown);
    const words = says ?? (head && rawAnswerWords(head, shown));
    notify().showDialog(shown, words ?? undefined);
    return says;
  }
}

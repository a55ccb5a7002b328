import { httpClient, TransportError, type HttpClient } from '../platform/http';
import { sitesQuery } from './plain/opening_lookups';
import { erpUrl, LOOKUP_TIMEOUT_MS, type ErpSettings } from './plain/erp_settings';
import { Soap, SoapRequest } from './soap';

/**
 * One harmless call (the site list, which changes nothing) to an address, with no
 * credentials, read only for what it says about the address: reached and answering, reached but asking for a
 * sign-in, reached but not this web service, or not reached at all.
 */

type ConnectionKind = 'answering' | 'asks-sign-in' | 'refused-call' | 'not-this-service' | 'not-reached' | 'timeout';

export interface ConnectionVerdict {
  kind: ConnectionKind;
  /** Reached something at the address, whether the web service or not. */
  reached: boolean;
  words: string;
}

const ENVELOPE = /<(?:[\w-]+:)?Envelope[\s>]/;

export async function testConnection(
  settings: ErpSettings,
  http: HttpClient = httpClient(),
): Promise<ConnectionVerdict> {
  const url = erpUrl(settings);
  const soap = new Soap({ settings, http });
  const { publicName, inputXml } = sitesQuery();
  const request = SoapRequest.run(publicName, inputXml, settings);
  // No credentials go to an address not yet saved: a 401 says enough about it.
  const { Authorization: _credentials, ...headers } = soap._buildHeader(request);
  let response;
  try {
    response = await http.post(
      new URL(url).href,
      new TextEncoder().encode(soap._buildBody(request)),
      headers,
      LOOKUP_TIMEOUT_MS,
    );
  } catch (error) {
    if (error instanceof TransportError && error.kind === 'timeout') {
      return {
        kind: 'timeout',
        reached: false,
        words: `Not reached: ${url} did not answer within ${LOOKUP_TIMEOUT_MS / 1000} seconds.`,
      };
    }
    return {
      kind: 'not-reached',
      reached: false,
      words: `Not reached: nothing answered at ${url}. Check the host, the port and the phone's connection.`,
    };
  }
  if (response.status === 401) {
    return {
      kind: 'asks-sign-in',
      reached: true,
      words: `Reached: the ERP web service at ${url} answers and asks for a sign-in. Log in to use it.`,
    };
  }
  const text = new TextDecoder().decode(response.body);
  if (!ENVELOPE.test(text)) {
    return {
      kind: 'not-this-service',
      reached: true,
      words: `Reached ${url}, but what answered (HTTP ${response.status}) is not the ERP web service. Check the address.`,
    };
  }
  if (response.status >= 200 && response.status < 300) {
    return {
      kind: 'answering',
      reached: true,
      words: `Reached: the ERP web service at ${url} answers.`,
    };
  }
  const fault = /<faultstring>([^<]*)<\/faultstring>/.exec(text)?.[1]?.trim();
  return {
    kind: 'refused-call',
    reached: true,
    words: `Reached the ERP web service at ${url}, but it refused the call${fault ? `: ${fault}` : ''}. Check the pool alias.`,
  };
}

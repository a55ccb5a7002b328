import type { HttpResponse } from '../src/platform/http';
import { ScriptedHttp, soapAnswer, xmlResponse, type SentRequest } from './support';

/** The subprogram a request calls. */
export function publicNameOf(request: SentRequest): string {
  return /<publicName>([^<]*)<\/publicName>/.exec(request.body)?.[1] ?? '';
}

export function inputOf(request: SentRequest): string {
  return /<inputXml>([\s\S]*)<\/inputXml>/.exec(request.body)?.[1] ?? '';
}

type Answer = string | (() => Promise<HttpResponse>);

/**
 * A transport that answers each subprogram from a table of result documents, and
 * can hold an answer back until the test releases it.
 */
export class ScriptedErp extends ScriptedHttp {
  readonly answers = new Map<string, Answer[]>();

  constructor() {
    super((request) => {
      const queue = this.answers.get(publicNameOf(request));
      const next = queue && queue.length > 1 ? queue.shift()! : queue?.[0];
      if (next === undefined) throw new Error(`no answer scripted for ${publicNameOf(request)}`);
      return typeof next === 'string' ? xmlResponse(soapAnswer(next)) : next();
    });
  }

  /** Answers for a subprogram, in order; the last repeats. */
  on(publicName: string, ...answers: Answer[]): this {
    this.answers.set(publicName, answers);
    return this;
  }

  calls(publicName: string): SentRequest[] {
    return this.sent.filter((r) => publicNameOf(r) === publicName);
  }
}

/** An answer that waits until `release` is called. */
export function held(result: string): { answer: () => Promise<HttpResponse>; release(): void } {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { answer: () => gate.then(() => xmlResponse(soapAnswer(result))), release: () => release() };
}

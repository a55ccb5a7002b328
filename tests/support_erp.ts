import { afterEach, beforeEach, vi } from 'vitest';
import { notices } from '../src/components/custom_snackbar';
import { runningWork } from '../src/platform/app_navigation';
import { setDebugLogSink } from '../src/platform/debug_log';
import type { HttpResponse } from '../src/platform/http';
import { setSoapOptions } from '../src/web/erp_call';
import { setLoginCredentials } from '../src/web/soap';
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

  /** Forgets what was sent and scripted. */
  reset(): void {
    this.sent.length = 0;
    this.answers.clear();
  }
}

export const TEST_SETTINGS = { scheme: 'http' as const, host: 'erp.test', port: 8124, poolAlias: 'P' };

/** The notices raised, in order, as kind and words. */
export const shownNotices = () =>
  [notices.current, ...notices.waiting].filter((n) => n !== null).map((n) => `${n.kind}:${n.message}`);

/**
 * Every controller's calls answered by one scripted ERP, emptied before each test, signed in as
 * `user`, with no notice left from the test before and the debug log caught by `log`.
 */
export function scriptedErpPerTest(user = 'SITE1', log: (line: string) => void = () => {}): ScriptedErp {
  const erp = new ScriptedErp();
  beforeEach(() => {
    erp.reset();
    // No test inherits the work an earlier one left running.
    runningWork.clear();
    setDebugLogSink(log);
    setSoapOptions({ settings: TEST_SETTINGS, http: erp });
    // A sign-in of its own: nothing an earlier test left running goes on under it.
    setLoginCredentials('', '');
    setLoginCredentials(user, 'pw');
    notices.current = null;
    notices.waiting = [];
    notices.dialogs = [];
  });
  afterEach(() => {
    setSoapOptions({});
    vi.useRealTimers();
  });
  return erp;
}

/** An answer that waits until `release` is called. */
export function held(result: string): { answer: () => Promise<HttpResponse>; release(): void } {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { answer: () => gate.then(() => xmlResponse(soapAnswer(result))), release: () => release() };
}

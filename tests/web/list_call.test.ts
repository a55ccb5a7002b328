import { describe, expect, it } from 'vitest';
import { notices } from '../../src/components/custom_snackbar';
import { ApiCallStatus } from '../../src/web/api_call_status';
import { fetchList, NOTICES, type NoticePolicy } from '../../src/web/list_call';
import { ListState } from '../../src/web/list_state';
import { resultXml, xmlResponse } from '../support';
import { scriptedErpPerTest, shownNotices } from '../support_erp';

// The one way every list is fetched: the list's own words on any failure, and on top only
// the notices its policy declares.

const erp = scriptedErpPerTest();

const answers = {
  refused: resultXml(['5', '', 'Project closed']),
  lost: () => Promise.reject(new Error('connection reset')),
  unauthorised: () => Promise.resolve(xmlResponse('', 'text/xml', 401)),
};

const banner = 'banner:The ERP server no longer accepts your sign-in. Close the app, open it again and log in.';
const lost = 'failure:Cannot reach the ERP server. Check the connection and try again.';

describe('a list that does not arrive', () => {
  it.each([
    ['nothing', NOTICES.nothing, [[], [], []]],
    ['signIn', NOTICES.signIn, [[], [], [banner]]],
    ['failures', NOTICES.failures, [[], [lost], [banner]]],
    ['all', NOTICES.all, [['failure:Project closed'], [lost], [banner]]],
  ] as [string, NoticePolicy, string[][]][])(
    'says so on its field, and raises what the %s policy declares',
    async (_, policy, expected) => {
      const seen: string[][] = [];
      const words: string[] = [];
      for (const answer of Object.values(answers)) {
        erp.on('ZLIST', answer);
        const owner = { status: ApiCallStatus.bydefault, lastStatusCode: 0 };
        const state = new ListState();
        const taken: unknown[] = [];
        await fetchList(owner, state, {
          publicName: 'ZLIST',
          inputXml: '{}',
          notices: policy,
          take: (doc) => taken.push(doc),
        });
        expect([state.phase, owner.status, taken.length]).toEqual(['failed', ApiCallStatus.error, 0]);
        words.push(state.failure);
        seen.push(shownNotices());
        erp.reset();
        notices.current = null;
        notices.waiting = [];
      }
      expect(words).toEqual([
        'Project closed',
        lost.slice('failure:'.length),
        'The ERP server no longer accepts your sign-in. Close the app, open it again and log in.',
      ]);
      expect(seen).toEqual(expected);
    },
  );
});

describe('a list that arrives', () => {
  it('takes its lines, or even a refusal for a list whose status is no verdict, and drops an answer overtaken by a newer call', async () => {
    const owner = { status: ApiCallStatus.bydefault, lastStatusCode: 0 };
    const state = new ListState();
    const lines: string[][] = [];
    const take = (doc: { lines(): { field(i: number): string }[] }) => lines.push(doc.lines().map((l) => l.field(0)));
    erp.on('ZLIST', resultXml(['2'], [['A'], ['B']]));
    await fetchList(owner, state, { publicName: 'ZLIST', inputXml: '{}', notices: NOTICES.all, take });
    erp.on('ZLIST', resultXml(['0', '', 'no'], [['C']]));
    await fetchList(owner, state, {
      publicName: 'ZLIST',
      inputXml: '{}',
      notices: NOTICES.all,
      take,
      takesRefused: true,
    });
    erp.on('ZLIST', resultXml(['2'], [['D']]));
    const first = fetchList(owner, state, { publicName: 'ZLIST', inputXml: '{}', notices: NOTICES.all, take });
    const second = fetchList(owner, state, { publicName: 'ZLIST', inputXml: '{}', notices: NOTICES.all, take });
    await Promise.all([first, second]);
    expect([lines, state.phase, shownNotices()]).toEqual([[['A', 'B'], ['C'], ['D']], 'loaded', []]);
  });
});

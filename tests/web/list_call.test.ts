import { describe, expect, it } from 'vitest';
import { notices } from '../../src/components/custom_snackbar';
import { ApiCallStatus } from '../../src/web/plain/api_call_status';
import { UNREADABLE_ANSWER } from '../../src/web/erp_call';
import { fetchList, FIRST_LINES, NOTICES, type NoticePolicy } from '../../src/web/list_call';
import { ListState } from '../../src/web/plain/list_state';
import { resultXml, xmlResponse } from '../support';
import { scriptedErpPerTest, shownNotices } from '../support_erp';

// The one way every list is fetched: the list's own words on any failure, and on top only
// the notices its policy declares.

const erp = scriptedErpPerTest();

const answers = {
  refused: resultXml(['5', '', 'Project closed']),
  // A plain Error rather than a TransportError; the list still reports it in the words for a lost
  // connection.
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
          take: (doc) => void taken.push(doc),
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
    const take = (doc: { lines(): { field(i: number): string }[] }) =>
      void lines.push(doc.lines().map((l) => l.field(0)));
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

describe('a long list', () => {
  const rows = (count: number) =>
    Array.from({ length: count }, (_, i) => [`PRD-${i + 1}`, `Product ${i + 1}, 25 kg bag of something`, '10', '3']);
  /** What the list was handed, in order, with the call's state at that moment; `calls` at once on one list. */
  async function fetchLong(answer: string, calls = 1) {
    erp.on('ZLIST', answer);
    const owner = { status: ApiCallStatus.bydefault, lastStatusCode: 0 };
    const state = new ListState();
    const seen: string[] = [];
    // The phase and the status are read at the moment of the hand-over; read after the fetch they
    // would only show the final values.
    const handed = (what: string) => (doc: { lines(): { field(i: number): string }[] }) => {
      const lines = doc.lines();
      seen.push(`${what} ${lines.length} from ${lines[0]?.field(0)}, ${state.phase}, ${owner.status}`);
    };
    const fetch = () =>
      fetchList(owner, state, {
        publicName: 'ZLIST',
        inputXml: '{}',
        notices: NOTICES.nothing,
        take: handed('all'),
        takeFirst: handed('first'),
        untake: () => seen.push('untaken'),
      });
    // All the calls share one owner and one state, which is what makes a later call overtake an
    // earlier one.
    await Promise.all(Array.from({ length: calls }, fetch));
    return { seen, state: state.phase, failure: state.failure };
  }

  it('shows its first lines while the rest is read, then the whole; a short one comes whole at once', async () => {
    // The first lines come while the call is still loading. At the whole hand-over the status is
    // already success but the phase still says loading: the list counts as loaded only after
    // `take` has returned.
    expect((await fetchLong(resultXml(['2'], rows(2_000)))).seen).toEqual([
      `first ${FIRST_LINES} from PRD-1, loading, ${ApiCallStatus.loading}`,
      `all 2000 from PRD-1, loading, ${ApiCallStatus.success}`,
    ]);
    // 300 lines are handed over once, with no partial step before.
    expect((await fetchLong(resultXml(['2'], rows(300)))).seen).toEqual([
      `all 300 from PRD-1, loading, ${ApiCallStatus.success}`,
    ]);
  });

  it('takes back the first lines when the rest cannot be read, and says so on the list', async () => {
    const broken = resultXml(['2'], rows(2_000)).replace('<LIN NUM="1900">', '<LIN NUM="1900"><');
    const { seen, state, failure } = await fetchLong(broken);
    // `untake` has to follow `takeFirst`, and `take` must not run; otherwise a partial list would
    // stay on screen as if it were complete.
    expect([seen, state, failure]).toEqual([
      [`first ${FIRST_LINES} from PRD-1, loading, ${ApiCallStatus.loading}`, 'untaken'],
      'failed',
      UNREADABLE_ANSWER,
    ]);
    // The raw answer is shown in a dialog even though the policy is `nothing`.
    expect(notices.dialogs).toHaveLength(1);
  });

  it('shows no first lines under a refusal, before the status is known, nor for an overtaken lookup', async () => {
    // The refusing status stands before the 2,000 rows, so it is known early enough to hold back
    // the first lines.
    const refused = await fetchLong(resultXml(['5', '', 'Closed'], rows(2_000)));
    expect([refused.seen, refused.state]).toEqual([[], 'failed']);
    // The group that says accepted comes after the table: nothing is known in time to show.
    const late = resultXml(['2'], rows(2_000)).replace(
      /<GRP ID="GRP2">.*?<\/GRP>(<TAB.*<\/TAB>)/,
      '$1<GRP ID="GRP2"><FLD NAME="F">2</FLD></GRP>',
    );
    expect((await fetchLong(late)).seen).toEqual([`all 2000 from PRD-1, loading, ${ApiCallStatus.success}`]);
    // Two lookups at once: only the latest shows anything.
    expect((await fetchLong(resultXml(['2'], rows(2_000)), 2)).seen).toEqual([
      `first ${FIRST_LINES} from PRD-1, loading, ${ApiCallStatus.loading}`,
      `all 2000 from PRD-1, loading, ${ApiCallStatus.success}`,
    ]);
  });
});

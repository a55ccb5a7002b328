import { CssBaseline, ThemeProvider } from '@mui/material';
import { makeAutoObservable } from 'mobx';
import { createRoot } from 'react-dom/client';
import { NoticeHost } from '../../src/components/notice_host';
import { ApiCallStatus } from '../../src/web/api_call_status';
import { queryInput } from '../../src/web/call_input';
import { snackBarPort } from '../../src/components/custom_snackbar';
import { setNoticePort } from '../../src/platform/notice_port';
import { callErp, reportFailure } from '../../src/web/erp_call';
import { ResultDocument } from '../../src/web/result_document';
import { Soap, SoapRequest, setLoginCredentials } from '../../src/web/soap';
import { theme } from '../../src/theme';

// A page of the test build only: lets the browser tests drive the real gateway in Chromium.
class ProbeOwner {
  status = ApiCallStatus.bydefault;
  lastStatusCode = 0;
  userCode = '';
  constructor() {
    makeAutoObservable(this);
  }
}

const owner = new ProbeOwner();

async function login(user: string, password: string, basic?: [string, string]) {
  setLoginCredentials(...(basic ?? [user, password]));
  const outcome = await callErp(
    owner,
    { publicName: 'ZKUSRLOGIN', inputXml: queryInput([['I_ZUSR', user], ['I_ZPWD', password]]), accepted: [20] },
    (outcome) => {
      if (outcome.kind === 'accepted') owner.userCode = outcome.doc.field(2);
      else reportFailure(outcome, 2);
    },
  );
  return { kind: outcome.kind, status: owner.status, lastStatusCode: owner.lastStatusCode, userCode: owner.userCode };
}

/** One raw call: what the gateway made of the answer, FLD 0-3 of the second GRP when it could read it. */
async function call(publicName: string, inputXml: string) {
  const result = await new Soap().postHttp(SoapRequest.run(publicName, inputXml));
  if (result.kind !== 'tree') return result;
  const doc = new ResultDocument(result.tree);
  return { kind: result.kind, fields: [0, 1, 2, 3].map((n) => doc.field(n)) };
}

setNoticePort(snackBarPort);
Object.assign(window, { probe: { login, call } });

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <NoticeHost />
  </ThemeProvider>,
);

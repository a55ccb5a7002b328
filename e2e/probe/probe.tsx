import { CssBaseline, ThemeProvider } from '@mui/material';
import { makeAutoObservable } from 'mobx';
import { createRoot } from 'react-dom/client';
import { NoticeHost } from '../../src/components/notice_host';
import { ApiCallStatus } from '../../src/web/plain/api_call_status';
import { queryInput } from '../../src/web/plain/call_input';
import { snackBarPort } from '../../src/components/custom_snackbar';
import { setNoticePort } from '../../src/platform/notice_port';
import { callErp, reportFailure } from '../../src/web/erp_call';
import { ResultDocument } from '../../src/web/result_document';
import { Soap, SoapRequest, setLoginCredentials } from '../../src/web/soap';
import { theme } from '../../src/theme';
import '../../src/app.css';
import { browserImageCompressor, PHOTO_COMPRESSION } from '../../src/platform/image_compressor';
import { PictureFile } from '../../src/platform/picture_file';
import { base64OfBytes } from '../../src/utils/base64';
import { BareNumber } from '../../src/web/plain/call_input';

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
    {
      publicName: 'ZKUSRLOGIN',
      inputXml: queryInput([
        ['I_ZUSR', user],
        ['I_ZPWD', password],
      ]),
      accepted: [20],
    },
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

/** A camera-like picture: smooth shading under fine noise, so JPEG has as much to keep as in a real photo. */
async function cameraPicture(width: number, height: number): Promise<PictureFile> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(width, height);
  let seed = 20261220;
  for (let i = 0; i < image.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const x = (i / 4) % width;
    const y = Math.floor(i / 4 / width);
    const noise = (seed >>> 24) - 128;
    image.data[i] = 120 + (x * 100) / width + noise / 4;
    image.data[i + 1] = 90 + (y * 120) / height + noise / 4;
    image.data[i + 2] = 60 + noise / 3;
    image.data[i + 3] = 255;
  }
  context.putImageData(image, 0, 0);
  return new PictureFile(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 }), width, height);
}

/**
 * One photo made ready to travel, as the camera screen and the upload do it: how long the
 * compression and the Base64 take, the longest the screen went without a frame meanwhile,
 * and what goes into the envelope.
 */
async function photo(width: number, height: number) {
  const taken = await cameraPicture(width, height);
  let longestGap = 0;
  let last = performance.now();
  let watching = true;
  const frame = () => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (watching) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const start = performance.now();
  const smaller = await browserImageCompressor.compressImage(taken, PHOTO_COMPRESSION);
  const compressMs = performance.now() - start;
  const bytes = await smaller.bytes();
  const encodeStart = performance.now();
  const base64 = base64OfBytes(bytes);
  const base64Ms = performance.now() - encodeStart;
  const input = queryInput([
    ['I_ZCONNUM', 'SC-24017'],
    ['I_ZPLNDAT', '20122026'],
    ['I_ZVISNUM', new BareNumber('9001')],
    ['I_ZIMAGE1', base64],
  ]);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  watching = false;
  return {
    takenBytes: taken.blob.size,
    compressMs,
    base64Ms,
    longestGapMs: longestGap,
    width: smaller.width,
    height: smaller.height,
    bytes: bytes.length,
    inputChars: input.length,
  };
}

setNoticePort(snackBarPort);
Object.assign(window, { probe: { login, call, photo } });

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <NoticeHost />
  </ThemeProvider>,
);

import { snackBarPort } from '../src/components/custom_snackbar';
import { setNoticePort } from '../src/platform/notice_port';

// As at start-up: the notices that controllers raise land in the queue the tests read.
setNoticePort(snackBarPort);

// jsdom lays nothing out, so nothing it holds is ever resized: an observer of sizes that never calls.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

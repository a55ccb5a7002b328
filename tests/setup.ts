import { snackBarPort } from '../src/components/custom_snackbar';
import { setNoticePort } from '../src/platform/notice_port';

// As at start-up: the notices that controllers raise land in the queue the tests read.
setNoticePort(snackBarPort);

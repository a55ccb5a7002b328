// Benchmark, not a test: the time from the product lookup's answer to the rendered
// list for the 320-product sales order, on a 4x-throttled CPU in Chromium.
// Run: npm run bench:product-list
import { logIn, pick, settled } from '../app';
import { launchChromium, newPhone } from '../browser';
import { startStandIn } from '../stand_in';

const RUNS = 5;
const ORDER_LINES = 320;

const standIn = await startStandIn();
const browser = await launchChromium();
try {
  const { page, context } = await newPhone(browser);
  // Note when the product lookup's answer has been read in full.
  await page.addInitScript(() => {
    const original = window.fetch;
    window.fetch = async (input, init) => {
      const response = await original(input, init);
      const body = init?.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : '';
      if (body.includes('<publicName>ZAK6REQITM</publicName>')) {
        const read = response.arrayBuffer.bind(response);
        response.arrayBuffer = async () => {
          const bytes = await read();
          (window as unknown as { answerAt: number }).answerAt = performance.now();
          return bytes;
        };
      }
      return response;
    };
  });
  await logIn(page, standIn.baseUrl);
  await page.getByRole('button', { name: 'Material Request', exact: true }).tap();
  await pick(page, 'Select Site', /^U9S01 /);
  await settled(page);
  await pick(page, 'Select Project', /PJ-1001/);
  await settled(page);
  await pick(page, 'Select Task', /^PJ-1001-T1$/);
  await settled(page);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await pick(page, 'Select Sale Order', /^SO-5002$/);
    await settled(page);
    // A plain script: the runner's helpers do not exist in the page.
    await page.evaluate(`
      window.renderedAt = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll('[data-product]').length === ${ORDER_LINES}) {
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      undefined;
    `);
    await pick(page, 'Select Sale Order', /^SO-5001$/);
    const ms = (await page.evaluate('window.renderedAt.then((at) => at - window.answerAt)')) as number;
    times.push(ms);
    console.log(`run ${run + 1}: ${ms.toFixed(0)} ms`);
  }
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`product list of ${ORDER_LINES} lines, CPU throttled 4x, ${RUNS} runs`);
  console.log(`answer read -> list painted: ${times.map((t) => t.toFixed(0)).join(', ')} ms; median ${sorted[Math.floor(RUNS / 2)]!.toFixed(0)} ms`);
  console.log(`JS heap in use afterwards: ${(heap.usedSize / 1048576).toFixed(1)} MiB`);
} finally {
  await browser.close();
  await standIn.stop();
}

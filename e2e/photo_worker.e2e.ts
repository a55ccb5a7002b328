// A 12-megapixel photo is made smaller in the compressor's worker, not on the page's main thread,
// where it would hold the screen still: a worker that fails to start would leave the page doing it,
// and only the frames would tell.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPhone, type Phone } from './browser';

let phone: Phone;
beforeAll(async () => {
  phone = await openPhone();
  await phone.page.goto(`${inject('baseUrl')}/e2e/probe/index.html`);
  await phone.page.waitForFunction(() => 'probe' in window);
});
afterAll(() => phone.browser.close());

describe('the picture compressor', () => {
  it('makes a 12-megapixel photo smaller in its worker, every step of it', async () => {
    const steps = await phone.page.evaluate(async () => {
      performance.clearMeasures();
      const probe = (window as unknown as { probe: { photo(w: number, h: number): Promise<{ width: number }> } }).probe;
      const photo = await probe.photo(4000, 3000);
      return {
        width: photo.width,
        steps: performance
          .getEntriesByType('measure')
          .filter((m) => m.name.startsWith('picture '))
          .map((m) => [m.name, (m as PerformanceMeasure).detail?.thread]),
      };
    });
    expect(steps).toEqual({
      width: 700,
      steps: [
        ['picture decode', 'worker'],
        ['picture resize', 'worker'],
        ['picture encode', 'worker'],
      ],
    });
  });
});

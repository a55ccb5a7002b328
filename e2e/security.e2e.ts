// The app framed by a page of another origin does not render (its login form cannot be overlaid):
// the stand-in's headers stop it, and the same files served without them stop themselves, as a
// frame of their own origin shows they are drawn there.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, inlineScriptSources, pagePolicy, SECURITY_HEADERS } from '../src/content_policy';
import { FRAMED_WORDS, OPEN_ALONE } from '../src/login/first_form';
import { phonePerTest, screenshot } from './browser';

const phone = phonePerTest();
let page: Page;
beforeEach(() => {
  page = phone();
});

const STRIPPED = new Set(Object.keys(SECURITY_HEADERS).map((name) => name.toLowerCase()));
let other: http.Server;
let otherUrl = '';
/** A third origin serving the same bare files, for the page at `otherUrl` to frame. */
let foreign: http.Server;
let foreignUrl = '';

const listen = async (server: http.Server) => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

/** Another origin: a page framing the app, and the app's files as a careless server would pass them on. */
beforeAll(async () => {
  const app = inject('baseUrl');
  const serve = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = req.url ?? '/';
    if (url === '/') {
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end(
          '<!doctype html><title>framing</title>' +
            `<iframe name="guarded" src="${app}/" width="380" height="300"></iframe>` +
            '<iframe name="bare" src="/bare/" width="380" height="300"></iframe>' +
            `<iframe name="foreign" src="${foreignUrl}/bare/" width="380" height="300"></iframe>`,
        );
      return;
    }
    if (!url.startsWith('/bare/')) {
      res.writeHead(404).end();
      return;
    }
    void fetch(`${app}/${url.slice('/bare/'.length)}`).then(async (answer) => {
      const headers: Record<string, string> = {};
      answer.headers.forEach((value, name) => {
        if (!STRIPPED.has(name) && name !== 'content-encoding' && name !== 'content-length') headers[name] = value;
      });
      res.writeHead(answer.status, headers).end(Buffer.from(await answer.arrayBuffer()));
    });
  };
  other = http.createServer(serve);
  foreign = http.createServer(serve);
  [otherUrl, foreignUrl] = await Promise.all([listen(other), listen(foreign)]);
});

afterAll(async () => {
  await Promise.all([other, foreign].map((server) => new Promise((resolve) => server?.close(resolve))));
});

describe('the page', () => {
  it('carries its security headers as served, and the policy in the built page for the Android app', async () => {
    const served = await Promise.all(['/', '/sw.js'].map((file) => page.request.get(`${inject('baseUrl')}${file}`)));
    const html = await served[0]!.text();
    // The page's first screen runs from its own inline script, which the policy names by its hash alone.
    const inline = inlineScriptSources(html);
    expect(inline).toHaveLength(1);
    for (const [answer, policy] of [
      [served[0]!, pagePolicy(inline, 'header')],
      [served[1]!, CONTENT_SECURITY_POLICY],
    ] as const) {
      const headers = answer.headers();
      expect([headers['content-security-policy'], headers['x-frame-options'], headers['referrer-policy']]).toEqual([
        policy,
        'DENY',
        'no-referrer',
      ]);
    }
    const meta =
      /<head>\s*<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    expect(meta?.[1]).toBe(pagePolicy(inline, 'meta'));
  });

  it('does not render inside a frame of another origin, with its headers or without them', async () => {
    await page.goto(otherUrl);
    const bare = page.frame({ name: 'bare' })!;
    // The control: these files, a frame of their own origin, no headers: the login form is drawn.
    await bare.getByRole('button', { name: 'Login' }).waitFor();
    const guarded = page.frame({ name: 'guarded' })!;
    expect(guarded.url()).not.toMatch(/^http/);
    expect(await guarded.getByRole('button', { name: 'Login' }).count()).toBe(0);
    expect(await guarded.locator('input').count()).toBe(0);
    // No headers, another origin: the page says so in place of its form, and the app never starts.
    const framed = page.frame({ name: 'foreign' })!;
    expect(framed.url()).toBe(`${foreignUrl}/bare/`);
    await framed.getByText(FRAMED_WORDS).waitFor();
    expect(await framed.getByRole('link', { name: OPEN_ALONE }).getAttribute('target')).toBe('_top');
    expect(await framed.locator('input, button, form, #root').count()).toBe(0);
    await screenshot(page, 'security-framed');
  });
});

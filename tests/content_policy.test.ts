// The page carries its first script inline; a policy that names only the app's own origin would
// refuse it, and the login form would come up without its code.
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, inlineScriptSources, pagePolicy } from '../src/content_policy';

// The hash as a browser computes it (openssl dgst -sha256 -binary | base64).
const GO = "'sha256-5KYv+PUboo5h+0+YAtGRPbwv5d/QxzHslP4YGnUaxRw='";

describe("the page's policy and its inline code", () => {
  const page = '<head><script>go()</script><style>p{}</style><script type="module" src="./a.js"></script></head>';

  it('names each inline script by its hash, and no script that is fetched', () => {
    expect(inlineScriptSources(page)).toEqual([GO]);
  });

  it.each([
    ['header', true],
    ['meta', false],
  ] as const)('adds the hashes to script-src alone in the %s', (form, framing) => {
    const directives = pagePolicy([GO], form).split('; ');
    expect(directives).toContain(`script-src 'self' 'wasm-unsafe-eval' ${GO}`);
    // Inline styles stay allowed: a hash beside 'unsafe-inline' would take that back.
    expect(directives).toContain("style-src 'self' 'unsafe-inline'");
    expect(directives.includes("frame-ancestors 'none'")).toBe(framing);
  });

  it('is the plain policy for a page with no inline script', () => {
    expect(pagePolicy([], 'header')).toBe(CONTENT_SECURITY_POLICY);
  });
});

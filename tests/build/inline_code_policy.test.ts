// The page carries its first script and stylesheet inline; a policy in the page that names only
// the app's own origin would refuse them, and the login form would come up without its code.
import { describe, expect, it } from 'vitest';
import { allowInlineCode } from '../../vite.config';

// The hashes as a browser computes them (openssl dgst -sha256 -binary | base64).
const SCRIPT = "'sha256-5KYv+PUboo5h+0+YAtGRPbwv5d/QxzHslP4YGnUaxRw='";
const STYLE = "'sha256-gG2yISYereRMiG2lMXrbiUgi0Ubw9p7QCeWcroOvy9Y='";

const page = (policy: string | null) =>
  `<head>${policy === null ? '' : `<meta http-equiv="Content-Security-Policy" content="${policy}" />`}` +
  `<script>go()</script><style>p{}</style></head>`;
const policyOf = (html: string) => /content="([^"]*)"/.exec(html)?.[1];

describe("the page's policy and its inline code", () => {
  it.each([
    [
      'adds each hash to the directive that governs it',
      "default-src 'self'; script-src 'self'; style-src 'self'; frame-ancestors 'none'",
      `default-src 'self'; script-src 'self' ${SCRIPT}; style-src 'self' ${STYLE}; frame-ancestors 'none'`,
    ],
    [
      'makes a directive from the default where there is none',
      "default-src 'self'",
      `default-src 'self'; script-src 'self' ${SCRIPT}; style-src 'self' ${STYLE}`,
    ],
    [
      'leaves inline styles allowed: a hash beside them would refuse the rest',
      "script-src 'self'; style-src 'self' 'unsafe-inline'",
      `script-src 'self' ${SCRIPT}; style-src 'self' 'unsafe-inline'`,
    ],
    ['adds nothing that was not limited', "frame-ancestors 'none'", "frame-ancestors 'none'"],
  ])('%s', (_, policy, widened) => {
    expect(policyOf(allowInlineCode(page(policy)))).toBe(widened);
  });

  it('leaves a page with no policy as it is', () => {
    expect(allowInlineCode(page(null))).toBe(page(null));
  });
});

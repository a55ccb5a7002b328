// Accessibility checks in the browser tests: the installed axe-core, run in the page against WCAG 2.1 AA.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { atRest } from './browser';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const TARGETS_SHOWN = 3;

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

let source: string | undefined;

function axeSource(): string {
  source ??= fs.readFileSync(
    path.join(path.dirname(createRequire(import.meta.url).resolve('axe-core')), 'axe.min.js'),
    'utf8',
  );
  return source;
}

/** The page's violations as plain data; a script string, so no helper of the test's bundler reaches the page. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // A menu still fading out reads as half-transparent text: judge the page only once it has stopped moving.
  await atRest(page);
  // Evaluated, not added as a script element: the page's security policy refuses inline scripts.
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(axeSource());
  return (await page.evaluate(`
    window.axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(TAGS)} } }).then((results) =>
      results.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        targets: v.nodes.map((n) => n.target.map((t) => [].concat(t).join(' >>> ')).join(' ')),
      })),
    )
  `)) as AxeViolation[];
}

export function describeViolations(violations: AxeViolation[]): string {
  return violations
    .map((v) => {
      const more = v.targets.length > TARGETS_SHOWN ? ` (+${v.targets.length - TARGETS_SHOWN} more)` : '';
      return `- ${v.id} (${v.impact ?? 'no impact'}): ${v.help} at ${v.targets.slice(0, TARGETS_SHOWN).join(', ')}${more}`;
    })
    .join('\n');
}

/** Fails with each broken rule, its impact and where, when axe finds anything on the page as it stands. */
export async function expectNoAxeViolations(page: Page, context?: string): Promise<void> {
  const violations = await axeViolations(page);
  if (violations.length === 0) return;
  const where = context ? ` on ${context}` : '';
  throw new Error(
    `axe found ${violations.length} accessibility violation(s)${where}:\n${describeViolations(violations)}`,
  );
}

import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';

/** WCAG 2.0 and 2.1, levels A and AA. */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** Reported, never failing: the screens' colours are fixed by their design, not by this check. */
const REPORTED_ONLY = new Set(['color-contrast']);

export interface AccessibilityFindings {
  /** One line per failing rule: its id, its help text and the first few elements it names. */
  failures: string[];
  /** The same for the rules that are only reported. */
  reported: string[];
}

/**
 * Runs axe on what the page shows now and attaches the whole result to the test. Findings of the
 * reported-only rules are also printed, so a run shows them without failing on them.
 */
export async function checkAccessibility(page: Page, testInfo: TestInfo, screen: string): Promise<AccessibilityFindings> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  await testInfo.attach(`axe-${screen}.json`, { body: JSON.stringify(results.violations, null, 2), contentType: 'application/json' });
  const line = (violation: (typeof results.violations)[number]) =>
    `${violation.id}: ${violation.help} (${violation.nodes.length}) ${violation.nodes
      .slice(0, 3)
      .map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`)
      .join(' | ')}`;
  const failures = results.violations.filter((v) => !REPORTED_ONLY.has(v.id)).map(line);
  const reported = results.violations.filter((v) => REPORTED_ONLY.has(v.id)).map(line);
  for (const text of reported) console.log(`[axe ${screen}] reported: ${text}`);
  return { failures, reported };
}

import { expect, type Page } from '@playwright/test';
import type { AxeResults, ImpactValue, NodeResult, Result } from 'axe-core';
import { readFileSync } from 'node:fs';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Violations of these impacts fail a screen; minor ones are reported only. */
export const FAILING_IMPACTS: readonly ImpactValue[] = ['critical', 'serious', 'moderate'];

/**
 * The design's two blues on white (accentBlue, paleBlue) stay as they are: contrast findings
 * about text in exactly these colours are dropped, every other contrast finding still counts.
 */
export const DESIGN_COLOURS = ['#5175e0', '#b6c2e3'];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function isDesignColour(node: NodeResult): boolean {
  return [...node.any, ...node.all, ...node.none].some((check) => {
    const data = check.data as ContrastData | null;
    return typeof data?.fgColor === 'string' && DESIGN_COLOURS.includes(data.fgColor.toLowerCase());
  });
}

/** axe-core's violations on the page as it is now, less the design colours' contrast. */
export async function axeViolations(page: Page): Promise<Result[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ content: axeSource });
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  )) as AxeResults;
  return results.violations
    .map((violation) =>
      violation.id === 'color-contrast'
        ? { ...violation, nodes: violation.nodes.filter((node) => !isDesignColour(node)) }
        : violation,
    )
    .filter((violation) => violation.nodes.length > 0);
}

/** One line per rule and one per offending element, for a failure message. */
export function axeReport(violations: Result[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes
        .map((node) => `    ${node.target.join(' ')}\n      ${node.failureSummary ?? ''}`)
        .join('\n');
      return `${violation.impact ?? 'unknown'} ${violation.id}: ${violation.help} (${violation.nodes.length})\n${nodes}`;
    })
    .join('\n');
}

/** Fails with axe-core's report when the page has a critical, serious or moderate violation. */
export async function expectNoAxeViolations(page: Page, what = 'the page'): Promise<void> {
  const violations = await axeViolations(page);
  const failing = violations.filter(
    (violation) => violation.impact != null && FAILING_IMPACTS.includes(violation.impact),
  );
  expect(failing, `axe-core on ${what}:\n${axeReport(failing)}`).toEqual([]);
}

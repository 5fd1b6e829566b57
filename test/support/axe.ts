import AxeBuilder from '@axe-core/playwright';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/**
 * axe over a page, as every end-to-end test runs it. The product's palette
 * is fixed (the brand blue and its tint, the theme's text and surface
 * tones, the severities' colours), and several of its pairs fall short of
 * the contrast ratio; that rule is left out here so a test fails on what a
 * screen can mend. The kit's road test (ui_kit_road.e2e.ts) reports the
 * palette's contrast shortfalls.
 */
export function axeBuilder(page: Page): AxeBuilder {
  return new AxeBuilder({ page: page as never }).disableRules(['color-contrast']);
}

/** The page's serious and critical accessibility violations (within `include`), as "rule: target" lines. */
export async function seriousViolations(page: Page, include?: string): Promise<string[]> {
  let builder = axeBuilder(page);
  if (include) builder = builder.include(include);
  const r = await builder.analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** Fails on serious or critical accessibility violations of what the page shows now. */
export async function expectAccessible(page: Page, what: string, include?: string): Promise<void> {
  expect(await seriousViolations(page, include), what).toEqual([]);
}

/** Where the page breaks one axe rule (within `include`), whatever its impact, as targets. */
export async function ruleViolations(page: Page, rule: string, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page: page as never }).withRules([rule]);
  if (include) builder = builder.include(include);
  const r = await builder.analyze();
  return r.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
}

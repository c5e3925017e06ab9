import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// WCAG 2.2 at levels A and AA, with the rules of the earlier versions it keeps.
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Each WCAG 2.2 AA violation axe-core finds on the screen as it stands, with the elements it names. A tooltip is
 * left out: it is a passing hint of a hovered control, and caught while it fades in or out its colours are part-way.
 */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA).exclude('.MuiTooltip-popper').analyze();
  return results.violations.map((violation) => `${violation.id} (${violation.help}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

// Every screen the roads pass through is photographed and scanned for accessibility faults.
import fs from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const SHOTS = 'e2e/screenshots';

/** Rules a screen may break, each with the reason it is accepted. */
export type AcceptedFindings = Record<string, string>;

/**
 * Saves a screenshot of the screen as `name` and scans it with axe: no serious or critical finding
 * may remain beyond the `accepted` ones. The scan's summary is kept beside the screenshot.
 */
export async function checkScreen(page: Page, name: string, accepted: AcceptedFindings = {}) {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const allowed = accepted;
  fs.mkdirSync(`${SHOTS}/axe`, { recursive: true });
  fs.writeFileSync(
    `${SHOTS}/axe/${name}.json`,
    JSON.stringify(
      {
        passes: results.passes.length,
        violations: results.violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          nodes: v.nodes.length,
          accepted: allowed[v.id] ?? null,
          targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
        })),
      },
      null,
      2,
    ),
  );
  const unexpected = serious
    .filter((v) => !(v.id in allowed))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 5)
          .join(', ')}`,
    );
  expect(unexpected, `accessibility findings on ${name}`).toEqual([]);
}

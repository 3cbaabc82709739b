// Accessibility checks shared by the browser tests: axe-core's WCAG 2.2 A/AA rules on what is on screen.
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/** Fails (at the end of the test) with every serious or critical violation on the page (each with the elements it concerns). */
export async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(wcagTags).analyze()
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      help: violation.help,
      elements: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }))
  // Soft, so that one run lists the violations of every screen it passes.
  expect.soft(serious, `accessibility of ${where}`).toEqual([])
}

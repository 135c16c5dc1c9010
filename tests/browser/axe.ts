// Accessibility findings of the page on screen, by axe-core (the copy that ships with
// Lighthouse). Pages under the top one stay mounted but hidden, so the audit looks for the one
// laid out, not the first in the document.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
)

// Findings that come from Vant's own parts and theme, left to the accessibility work: its grey
// cell values and primary buttons under AA contrast, the rating's unnamed stars, the list's
// feed role around plain items. Every other serious or critical finding fails a journey.
const PENDING = new Set(['color-contrast', 'aria-toggle-field-name', 'aria-required-children'])

/** Serious and critical findings on the page shown, each with the elements it names. */
export async function axeFindings(page: Page): Promise<string[]> {
  await page.evaluate(AXE_SOURCE)
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(n: Element): Promise<{
            violations: { id: string; impact: string; nodes: { target: string[] }[] }[]
          }>
        }
      }
    ).axe
    const shown = [...document.querySelectorAll('.kv-page')].find(
      (p) => (p as HTMLElement).offsetParent !== null,
    )
    const r = await axe.run(shown ?? document.body)
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        text: `${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      }))
  })
  return found.filter((f) => !PENDING.has(f.id)).map((f) => f.text)
}

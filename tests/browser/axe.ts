// Accessibility findings of the screen shown, by axe-core through @axe-core/playwright. Pages
// under the top one stay mounted but hidden, so the audit covers what is laid out: the top page,
// the tab bar when it shows, and the pop-ups, dialogs and toasts teleported to the body. The
// document's own rules (language, title, viewport) run once over the whole document.
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

// Findings not mended yet, by rule; every other serious or critical finding fails a journey.
// Vant's grey values and primary buttons under AA contrast, its list's feed role around plain
// items, the rating's unnamed stars, and its toasts and message dialogs as unnamed dialogs.
const PENDING = new Set<string>([
  'color-contrast',
  'aria-toggle-field-name',
  'aria-required-children',
  'aria-dialog-name',
])

const SCOPE = 'data-axe-scope'
const DOCUMENT_RULES = [
  'document-title',
  'html-has-lang',
  'html-lang-valid',
  'html-xml-lang-mismatch',
  'meta-refresh',
  'meta-viewport',
]

export interface Finding {
  id: string
  impact: string
  help: string
  targets: string[]
}

/**
 * Marks what is laid out with the scope attribute. Runs in the page, so it names no inner
 * functions (a bundler's name helpers do not exist there).
 */
function markShown(attr: string): void {
  const app = document.getElementById('app')
  const marked = [
    [...document.querySelectorAll('.kv-page')].find((p) => (p as HTMLElement).checkVisibility()),
    document.querySelector('.kv-tabbar'),
    ...[...document.body.children].filter(
      (el) =>
        el !== app &&
        !['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT'].includes(el.tagName) &&
        [el, ...el.querySelectorAll('*')].some((e) => (e as HTMLElement).checkVisibility()),
    ),
  ].filter((el) => !!el && (el as HTMLElement).checkVisibility())
  if (!marked.length && app) marked.push(app)
  for (const el of marked) el!.setAttribute(attr, '')
}

/** Every serious and critical finding on the screen shown, pending rules included. */
export async function allFindings(page: Page): Promise<Finding[]> {
  await page.evaluate(markShown, SCOPE)
  let scoped
  try {
    scoped = await new AxeBuilder({ page })
      .include(`[${SCOPE}]`)
      .disableRules(DOCUMENT_RULES)
      .analyze()
  } finally {
    await page.evaluate((attr) => {
      for (const el of document.querySelectorAll(`[${attr}]`)) el.removeAttribute(attr)
    }, SCOPE)
  }
  const whole = await new AxeBuilder({ page }).withRules(DOCUMENT_RULES).analyze()
  return [...scoped.violations, ...whole.violations]
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact!,
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
    }))
}

/** Serious and critical findings on the screen shown, each with the elements it names. */
export async function axeFindings(page: Page): Promise<string[]> {
  return (await allFindings(page))
    .filter((f) => !PENDING.has(f.id))
    .map((f) => `${f.id} (${f.impact}) ${f.targets.join(', ')}`)
}

/** Fails the journey when the screen shown has a serious or critical finding. */
export async function expectAccessible(page: Page): Promise<void> {
  const route = await page.evaluate(
    () =>
      (
        window as unknown as { __kestrova?: { current(): { route: string } | undefined } }
      ).__kestrova?.current()?.route,
  )
  expect(await axeFindings(page), `accessibility of ${route ?? page.url()}`).toEqual([])
}

// Accessibility findings of the screen shown, by axe-core through @axe-core/playwright. Pages
// under the top one stay mounted but hidden, so the audit covers what is laid out: the top page,
// the tab bar when it shows, and the pop-ups, dialogs and toasts teleported to the body. The
// document's own rules (language, title, viewport) run once over the whole document.
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

// Findings not mended yet: a rule, on the elements whose selector matches `on` (every element
// when it is not given), on the page `route` (any when not given). Every other serious or
// critical finding fails a journey.
const PENDING: { rule: string; on?: RegExp; route?: string }[] = []

const pending = (f: Finding, target: string, route: string | undefined) =>
  PENDING.some(
    (p) => p.rule === f.id && (!p.on || p.on.test(target)) && (!p.route || p.route === route),
  )

const routeOf = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as { __kestrova?: { current(): { route: string } | undefined } }
      ).__kestrova?.current()?.route,
  )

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

/** Resolves once the finite animations running now have ended (at most 2 s). */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]),
  )

async function auditOnce(page: Page): Promise<Finding[]> {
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

/** Every serious and critical finding on the screen shown, pending rules included. */
export async function allFindings(page: Page): Promise<Finding[]> {
  // A pop-up still fading has the contrast of its half-way frame: the audit judges settled
  // frames. A finding may come from one that began fading during the audit (the loading toast
  // of a request sent meanwhile), so the screen is audited again once it has settled; what
  // is still wrong then is reported.
  await settled(page)
  let findings = await auditOnce(page)
  for (let again = 0; again < 2 && findings.length; again++) {
    await page.waitForTimeout(300)
    await settled(page)
    findings = await auditOnce(page)
  }
  return findings
}

/** Serious and critical findings on the screen shown, each with the elements it names. */
export async function axeFindings(page: Page): Promise<string[]> {
  const route = await routeOf(page)
  return (await allFindings(page))
    .map((f) => ({ ...f, targets: f.targets.filter((t) => !pending(f, t, route)) }))
    .filter((f) => f.targets.length)
    .map((f) => `${f.id} (${f.impact}) ${f.targets.join(', ')}`)
}

/** Fails the journey when the screen shown has a serious or critical finding. */
export async function expectAccessible(page: Page): Promise<void> {
  const route = await routeOf(page)
  expect(await axeFindings(page), `accessibility of ${route ?? page.url()}`).toEqual([])
}

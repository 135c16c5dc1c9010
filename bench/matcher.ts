// The web-address matcher on near misses (a long run then a character the rule refuses at the
// end), the case that makes the rule's literal regular expression backtrack exponentially.
import { isWebAddress } from '../src/utils/web-address.ts'

const LITERAL = /^[Hh][Tt][Tt][Pp][Ss]?:\/\/(?:[A-Za-z0-9~-]+.)+[A-Za-z0-9~/-]+$/u
/** The literal expression stops being timed once one text takes longer than this. */
const LITERAL_CAP_MS = 250

const nearMiss = (length: number) => 'https://' + 'a'.repeat(length - 9) + '='

function medianMicros(run: () => unknown, runs: number): number {
  const samples = new Float64Array(runs)
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    run()
    samples[i] = (performance.now() - t0) * 1000
  }
  samples.sort()
  return samples[runs >> 1]
}

export interface MatcherBench {
  /** Median over 10,000 runs on the 40-character near miss, in µs. */
  matcher40Micros: number
  /** One run on a 100,000-character near miss, in ms. */
  matcher100kMs: number
  /** The literal expression: the longest near miss timed and its one run, in ms. */
  literalLength: number
  literalMs: number
}

export function benchWebAddressMatcher(): MatcherBench {
  const text = nearMiss(40)
  if (isWebAddress(text) || LITERAL.test(nearMiss(20))) throw new Error('not a near miss')
  for (let i = 0; i < 1000; i++) isWebAddress(text)
  const matcher40Micros = medianMicros(() => isWebAddress(text), 10_000)

  const long = nearMiss(100_000)
  const t0 = performance.now()
  isWebAddress(long)
  const matcher100kMs = performance.now() - t0

  // Each two characters more cost the literal expression about 2.6 times as long.
  let literalLength = 0
  let literalMs = 0
  for (let length = 30; length <= 49 && literalMs < LITERAL_CAP_MS; length += 2) {
    const t = nearMiss(length)
    const start = performance.now()
    LITERAL.test(t)
    literalMs = performance.now() - start
    literalLength = length
  }
  return {
    matcher40Micros: Math.round(matcher40Micros * 1000) / 1000,
    matcher100kMs,
    literalLength,
    literalMs,
  }
}

// Cost of building one 42-cell month grid with lunar day names (the schedule tab does this on
// every show and month change).
import { lunarMonthCells } from '../src/utils/lunar.ts'

export interface LunarBench {
  medianMicros: number
  runs: number
}

export function benchLunarMonth(runs = 5000): LunarBench {
  // Months spread over the whole table, so later lunar years (longer year walks) count too.
  const months = Array.from({ length: 240 }, (_, i) => [1901 + ((i * 7) % 149), (i % 12) + 1])
  let sink = 0
  for (let i = 0; i < 500; i++)
    sink += lunarMonthCells(months[i % 240][0], months[i % 240][1]).length

  const samples = new Float64Array(runs)
  for (let i = 0; i < runs; i++) {
    const [year, month] = months[i % months.length]
    const t0 = performance.now()
    sink += lunarMonthCells(year, month).length
    samples[i] = (performance.now() - t0) * 1000
  }
  if (sink === 0) throw new Error('no cells built')
  samples.sort()
  const mid = runs >> 1
  const medianMicros = runs % 2 ? samples[mid] : (samples[mid - 1] + samples[mid]) / 2
  return { medianMicros: Math.round(medianMicros * 100) / 100, runs }
}

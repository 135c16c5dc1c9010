// `node --import tsx bench/lighthouse-only.ts`: the Lighthouse medians alone, on the current build.
import { fileURLToPath } from 'node:url'
import { lighthouseMedians } from './lighthouse.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
console.info(JSON.stringify(await lighthouseMedians(root), null, 1))

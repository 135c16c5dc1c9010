import { fileURLToPath, URL } from 'node:url'
import { mergeConfig } from 'vite'
import app from '../vite.config.ts'

// The app's own build configuration (plugins, compile-time flags, target, minifier) for a page
// of the components the first page uses.
export default mergeConfig(app, {
  root: fileURLToPath(new URL('./floor', import.meta.url)),
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('../dist-floor', import.meta.url)),
    emptyOutDir: true,
  },
})

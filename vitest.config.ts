import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Three layers, each its own project: logic on the memory platform (node), page views under
// happy-dom, and client modules against the reference server on loopback.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      server: { deps: { inline: ['vant'] } },
      setupFiles: ['tests/setup/preload.ts'],
      testTimeout: 20000,
      restoreMocks: true,
      projects: [
        {
          extends: true,
          test: { name: 'unit', include: ['tests/unit/**/*.test.ts'], environment: 'node' },
        },
        {
          extends: true,
          test: {
            name: 'component',
            include: ['tests/component/**/*.test.ts'],
            environment: 'happy-dom',
            // Embedded pages load (tests/helpers/mount.ts answers them without the network); their
            // scripts and styles are never fetched.
            environmentOptions: {
              happyDOM: {
                settings: {
                  enableIframePageLoading: true,
                  disableJavaScriptFileLoading: true,
                  disableCSSFileLoading: true,
                },
              },
            },
          },
        },
        {
          extends: true,
          test: {
            name: 'integration',
            include: ['tests/integration/**/*.test.ts'],
            environment: 'node',
          },
        },
      ],
    },
  }),
)

import { configDefaults, defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The integration files that run the IM service's operations: run again with the IM store on
// PostgreSQL (one cluster per run, a database per test server).
const IM_INTEGRATION = [
  'tests/integration/im-*.test.ts',
  // The PostgreSQL store's own guarantees (two writing processes, migrations, transactions).
  'tests/integration/pg-*.test.ts',
  'tests/integration/chat-screen.test.ts',
  'tests/integration/contacts.test.ts',
  'tests/integration/forward-preview.test.ts',
  'tests/integration/groups-pages.test.ts',
  'tests/integration/groups-server.test.ts',
  'tests/integration/me-server.test.ts',
  'tests/integration/push-request.test.ts',
  'tests/integration/search-server.test.ts',
  'tests/integration/server-uploads.test.ts',
]

// Three layers, each its own project: logic on the memory platform (node), page views under
// happy-dom, and client modules against the reference server on loopback (with the IM store on
// SQLite, and again on PostgreSQL for the IM files).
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
            exclude: [...configDefaults.exclude, 'tests/integration/pg-*.test.ts'],
            environment: 'node',
          },
        },
        {
          extends: true,
          test: {
            name: 'integration-pg',
            include: IM_INTEGRATION,
            // Starts its own nodes on PostgreSQL whichever project runs it.
            exclude: [...configDefaults.exclude, 'tests/integration/im-nodes.test.ts'],
            environment: 'node',
            env: { IM_TEST_STORE: 'postgres' },
            // Every store call is a round trip to the cluster: the long fault runs need longer.
            testTimeout: 60000,
            globalSetup: ['tests/setup/pg-cluster.ts'],
          },
        },
      ],
    },
  }),
)

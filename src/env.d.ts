declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// The logic module beside each page view, listed by the page-logic plugin of vite.config.ts.
declare module 'virtual:page-logic' {
  import type { LogicModule } from '@/runtime/types'
  const logics: Record<string, () => Promise<LogicModule>>
  export default logics
}

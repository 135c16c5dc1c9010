// The typed calls that app services on the first paint make (the store's loaders, the workflow
// token): they and their reply checks load with the first call.

import { lazyModule } from '@/utils/lazy'

export const ravoltApi = lazyModule(() => import('./ravolt'))
export const systemUserApi = lazyModule(() => import('./system-user'))

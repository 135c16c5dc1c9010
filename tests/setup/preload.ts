// The app loads some modules on first use; tests load them up front, so a test's timing is the
// app's timing once those modules are in (first-use fetches have their own tests).
import { ravoltApi, systemUserApi } from '@/api/lazy'
import { preloadBars } from '@/runtime/components/bars'

await Promise.all([ravoltApi.load(), systemUserApi.load(), preloadBars()])

import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import './styles/base.css'
import { createAppObject, type AppObject } from '@/App'
import { defaultSettings, loadSettings } from '@/config/settings'
import { createWebPlatform } from '@/platform/web'
import { createRuntime } from '@/runtime/runtime'
import { mountRuntime } from '@/runtime/mount'
import { routes } from '@/runtime/routes'

async function boot() {
  let settings = defaultSettings
  const platform = createWebPlatform({ trustedHosts: () => settings.trustedHosts })
  settings = await loadSettings(platform)
  let app: AppObject | undefined = undefined
  const runtime = createRuntime<AppObject>({ platform, routes, app: () => app! })
  app = createAppObject({ platform, runtime, settings })
  mountRuntime(runtime, document.getElementById('app')!)
  await app.launch()
}

void boot()

// The smallest Vue 3 + Vant page with the components of the app's first page: the floor our
// first load is compared with.
import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import App from './App.vue'

createApp(App).mount('#app')

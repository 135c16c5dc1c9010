// The smallest Vue 3 + Vant page: the floor our first load is compared with.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'

createApp({ render: () => h(Button, { type: 'primary' }, () => '按钮') }).mount('#app')

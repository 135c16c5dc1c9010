// Loaded on first use: the previewer (with its swipe and image components) is not start-up code.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export { showImagePreview }

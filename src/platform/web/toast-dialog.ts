// Vant's toast and dialog with their styles: loaded on the first toast or modal (or the user's
// first touch), so that neither weighs on the first load.
export {
  closeToast,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { mendPopupsInDocument } from '@/runtime/popup-roles'

mendPopupsInDocument()

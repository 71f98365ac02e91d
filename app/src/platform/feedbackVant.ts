// The Vant parts behind the app's messages, a chunk of their own (see feedback.ts).
export {
  showToast,
  showDialog,
  showConfirmDialog,
  closeDialog,
  showLoadingToast,
  closeToast,
  allowMultipleToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

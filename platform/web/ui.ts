import { closeToast, showLoadingToast, showToast, type ToastType } from 'vant'
import 'vant/es/toast/style'
import type { ToastIcon, Ui } from '../types'

// Toasts and the loading indicator share one element: a toast replaces the
// indicator, and hiding the indicator leaves a toast that replaced it alone.
let loadingShown = false

/** how each toast kind is drawn: a warning carries its own icon (an exclamation), an error the cross */
const TOAST_LOOKS: Record<ToastIcon, { type: ToastType; icon?: string }> = {
  none: { type: 'text' },
  success: { type: 'success' },
  error: { type: 'fail' },
  // with an icon of its own a toast keeps the icon layout; the type only picks the default icon
  info: { type: 'success', icon: 'info-o' },
  warning: { type: 'success', icon: 'warning-o' },
  loading: { type: 'loading' },
}

export const webUi: Ui = {
  toast({ title, icon = 'success', duration = 1500, position = 'middle' }) {
    loadingShown = false
    const look = TOAST_LOOKS[icon]
    showToast({ message: title, ...look, duration, position, forbidClick: false, wordBreak: 'break-word' })
  },
  showLoading(title) {
    loadingShown = true
    showLoadingToast({ message: title, duration: 0, forbidClick: true })
  },
  hideLoading() {
    if (!loadingShown) return
    loadingShown = false
    closeToast()
  },
  async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    const { showDialog } = await import('./dialog')
    const confirmed = await showDialog({ title, message: content, showCancelButton: showCancel, confirmButtonText: confirmText, cancelButtonText: cancelText })
    return { confirm: confirmed, cancel: !confirmed }
  },
  async actionSheet(items) {
    const { showActionSheet } = await import('./dialog')
    return showActionSheet(items)
  },
  previewImage(urls, current = 0) {
    void import('./dialog').then(({ previewImages }) => previewImages(urls, current))
  },
  hideKeyboard() {
    const el = document.activeElement as HTMLElement | null
    el?.blur?.()
  },
  setCareMode(on) {
    // the root class switches the size and colour variables of app/global.css
    document.documentElement.classList.toggle('lm-care', on)
  },
}

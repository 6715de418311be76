import {
  allowMultipleToast,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './feedback.css'
import type { Feedback, ModalOptions, ToastOptions } from '../types'

type ToastHandle = ReturnType<typeof showToast>

export class WebFeedback implements Feedback {
  private loading: ToastHandle | undefined

  constructor() {
    // A toast and the waiting indicator are separate: hiding one never closes the other.
    allowMultipleToast(true)
  }

  toast(text: string, options: ToastOptions = {}): void {
    const icon = options.icon ?? 'none'
    showToast({
      message: text,
      type: icon === 'none' ? 'text' : icon,
      duration: options.durationMs ?? 1500,
      forbidClick: options.mask ?? false,
      className: 'app-toast',
    })
  }

  async modal(options: ModalOptions): Promise<boolean> {
    const base = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: '#1bb9c4',
      className: 'app-dialog',
    }
    try {
      if (options.showCancel === false) await showDialog(base)
      else await showConfirmDialog(base)
      return true
    } catch {
      // Vant rejects on cancel: for the screens a cancel is an ordinary answer.
      return false
    }
  }

  showLoading(title: string): void {
    if (this.loading) {
      this.loading.message = title
      return
    }
    // The indicator never blocks: the back arrow must stay usable while an answer is awaited, and the
    // screens' own flags already stop a second submit.
    this.loading = showLoadingToast({
      message: title,
      forbidClick: false,
      duration: 0,
      className: 'app-loading',
    })
  }

  hideLoading(): void {
    this.loading?.close()
    this.loading = undefined
  }

  closeAll(): void {
    closeToast(true)
    this.loading = undefined
  }
}

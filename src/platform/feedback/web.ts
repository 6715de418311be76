import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import './web.css'
import { onFirstUse } from '../lazy'
import type { Feedback, ModalOptions, ToastOptions } from './port'

type ToastHandle = ReturnType<typeof showToast>

export interface DialogCalls {
  showDialog: typeof import('vant/es/dialog/function-call').showDialog
  showConfirmDialog: typeof import('vant/es/dialog/function-call').showConfirmDialog
}

/** No first screen asks a question: the dialog's code and style come with the first one. */
async function loadDialog(): Promise<DialogCalls> {
  const [calls] = await Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style')])
  return calls
}

const UNREACHABLE = '网络异常，请重试'

/**
 * A toast is a passing notice, not a dialog: screen readers read it out without moving there. The kit draws
 * it as its popup (a dialog without a name); these attributes reach that element through the options.
 */
const STATUS = { role: 'status', 'aria-live': 'polite' } as const

export class WebFeedback implements Feedback {
  private loading: ToastHandle | undefined
  private readonly dialog: () => Promise<DialogCalls>

  constructor(load: () => Promise<DialogCalls> = loadDialog) {
    this.dialog = onFirstUse(load)
    // A toast and the waiting indicator are separate: hiding one never closes the other.
    allowMultipleToast(true)
  }

  toast(text: string, options: ToastOptions = {}): void {
    const icon = options.icon ?? 'none'
    showToast({
      ...STATUS,
      message: text,
      type: icon === 'none' ? 'text' : icon,
      duration: options.durationMs ?? 1500,
      forbidClick: options.mask ?? false,
      className: 'app-toast',
    })
  }

  async modal(options: ModalOptions): Promise<boolean> {
    let dialog: DialogCalls
    try {
      dialog = await this.dialog()
    } catch {
      // Offline before the first question: a notice still reaches the member as a toast, and a question
      // that cannot be asked is not answered yes.
      const notice = options.showCancel === false
      this.toast(notice && options.content ? options.content : UNREACHABLE, { durationMs: 2500 })
      return notice
    }
    const base = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: '#1bb9c4',
      className: 'app-dialog',
    }
    try {
      if (options.showCancel === false) await dialog.showDialog(base)
      else await dialog.showConfirmDialog(base)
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
      ...STATUS,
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

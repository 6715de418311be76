// The feedback port: toasts, dialogs and the waiting indicator.

export interface ToastOptions {
  icon?: 'success' | 'fail' | 'loading' | 'none'
  durationMs?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Feedback {
  toast(text: string, options?: ToastOptions): void
  /** Resolves true for confirm, false for cancel; never rejects for the member's choice. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(title: string): void
  hideLoading(): void
}

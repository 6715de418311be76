// The feedback port's fake: a dialog nobody answers stays open, and the test sees it unanswered.

import type { Feedback, ModalOptions, ToastOptions } from './port'

export interface ShownToast extends ToastOptions {
  text: string
}

export class FakeFeedback implements Feedback {
  readonly toasts: ShownToast[] = []
  readonly modals: ModalOptions[] = []
  readonly loadingTitles: string[] = []
  loading: string | undefined
  private readonly answers: boolean[] = []
  readonly unanswered: string[] = []

  toast(text: string, options: ToastOptions = {}): void {
    this.toasts.push({ text, ...options })
  }
  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.text
  }
  /** Queues the member's answers to the next dialogs. */
  answerModal(...choices: boolean[]): void {
    this.answers.push(...choices)
  }
  modal(options: ModalOptions): Promise<boolean> {
    this.modals.push(options)
    const choice = this.answers.shift()
    if (choice === undefined) {
      this.unanswered.push(options.content)
      return new Promise(() => {})
    }
    return Promise.resolve(choice)
  }
  showLoading(title: string): void {
    this.loading = title
    this.loadingTitles.push(title)
  }
  hideLoading(): void {
    this.loading = undefined
  }
}

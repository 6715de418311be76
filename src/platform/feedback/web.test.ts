// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { WebFeedback, type DialogCalls } from './web'

const toastTexts = () => [...document.querySelectorAll('.van-toast__text')].map((el) => el.textContent ?? '')

/**
 * Both dialog calls share one function that notes the message and then settles as Vant does:
 * resolved for confirm, rejected for cancel. `modal` looks only at which of the two happened, so
 * the text of the error does not matter.
 */
function answering(confirm: boolean): DialogCalls & { shown: string[] } {
  const shown: string[] = []
  const show = (o?: { message?: unknown }) => {
    shown.push(String(o?.message))
    return confirm ? Promise.resolve('confirm' as const) : Promise.reject(new Error('cancel'))
  }
  return {
    shown,
    showDialog: show as DialogCalls['showDialog'],
    showConfirmDialog: show as DialogCalls['showConfirmDialog'],
  }
}

// Toasts still showing are closed and gone before the page is wiped: their timers must not find them torn out.
afterEach(async () => {
  // `true` closes every open toast. WebFeedback allows several at once, so closing just the latest
  // could leave one for the next test to count.
  closeToast(true)
  await vi.waitFor(() => expect(document.querySelector('.van-toast')).toBeNull())
  document.body.innerHTML = ''
})

describe('questions asked with the dialog fetched on first use', () => {
  it('fetches the dialog with the first question only, once, and passes on the answers', async () => {
    const calls = answering(true)
    const load = vi.fn(() => Promise.resolve(calls))
    const ui = new WebFeedback(load)
    // The constructor only wraps the loader. A call this early would bring the dialog's code in
    // before anything was asked.
    expect(load).not.toHaveBeenCalled()
    await expect(ui.modal({ content: '确定删除？' })).resolves.toBe(true)
    await expect(ui.modal({ content: '已保存', showCancel: false })).resolves.toBe(true)
    expect(calls.shown).toEqual(['确定删除？', '已保存'])
    // Both questions went through the one promise that `onFirstUse` keeps, whichever dialog call
    // each then used.
    expect(load).toHaveBeenCalledTimes(1)
    // Cancelling needs an instance of its own: `ui` holds on to the dialog it has already loaded.
    const cancelling = new WebFeedback(() => Promise.resolve(answering(false)))
    await expect(cancelling.modal({ content: '确定删除？' })).resolves.toBe(false)
  })

  // Leaving `showCancel` out counts as a question, so the first row expects false and the general
  // network text. Only an explicit false makes a notice, which answers true and shows its own
  // content.
  it.each([
    ['a question', { content: '确定删除？' }, false, '网络异常，请重试'],
    ['a notice', { content: '系统麦克风已关闭', showCancel: false }, true, '系统麦克风已关闭'],
  ])('offline, %s ends in a toast and a settled answer', async (_, options, answer, text) => {
    const ui = new WebFeedback(() => Promise.reject(new Error('offline')))
    await expect(ui.modal(options)).resolves.toBe(answer)
    await vi.waitFor(() => expect(toastTexts()).toEqual([text]))
  })

  it('once back online, the next question fetches the dialog again', async () => {
    const calls = answering(true)
    // One entry per fetch: the first fails, the second delivers. The first question takes the
    // rejected promise before the test yields, so it is never left unhandled.
    const answers = [Promise.reject(new Error('offline')), Promise.resolve(calls)]
    let fetches = 0
    const ui = new WebFeedback(() => answers[fetches++]!)
    await expect(ui.modal({ content: '确定退出？' })).resolves.toBe(false)
    await expect(ui.modal({ content: '确定退出？' })).resolves.toBe(true)
    // One entry for two questions: the first ended before there was a dialog to show it.
    expect(calls.shown).toEqual(['确定退出？'])
  })

  it('the real dialog shows the question and answers with the button pressed', async () => {
    const ui = new WebFeedback()
    // Not awaited here, because the answer settles only once the button below is pressed.
    const answer = ui.modal({ title: '更新提示', content: '有新版本', confirmText: '更新' })
    // The first import of the dialog's code is transformed on demand: slow on a busy machine.
    await vi.waitFor(
      () => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('有新版本'),
      { timeout: 10_000 },
    )
    document.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    await expect(answer).resolves.toBe(true)
  })
})

describe('notices', () => {
  it('a toast and the waiting indicator are read out as status, never as a dialog without a name', async () => {
    const ui = new WebFeedback()
    ui.toast('您已经注销登录')
    ui.showLoading('加载中')
    // Two elements appear only because several toasts are allowed; otherwise the indicator would
    // take over the first toast's element.
    await vi.waitFor(() => expect(document.querySelectorAll('.van-toast')).toHaveLength(2))
    const roles = [...document.querySelectorAll('.van-toast')].map((el) => [
      el.textContent?.trim(),
      el.getAttribute('role'),
      el.getAttribute('aria-live'),
    ])
    expect(roles).toEqual([
      ['您已经注销登录', 'status', 'polite'],
      ['加载中', 'status', 'polite'],
    ])
  })
})

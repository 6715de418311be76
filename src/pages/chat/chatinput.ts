import type { PageContext } from '../../api/context'
import { Page } from '../../api/page'

export interface ChatInputState {
  inputValue: string
  /** Texts sent from this bar while it stands alone as a screen, shown above it. */
  sent: string[]
}

/**
 * The bottom input bar of the messaging widgets. Opened by route it has no conversation to hand texts to,
 * so it keeps what was sent in a local list; speech input is not available in the browser build.
 */
export default class ChatInputPage extends Page<ChatInputState> {
  constructor(ctx: PageContext) {
    super(ctx, { inputValue: '', sent: [] })
  }

  startRecognize(): void {
    this.ui.toast('暂不支持语音输入')
  }

  send(): void {
    const text = this.state.inputValue.trim()
    if (text === '') return
    this.state.sent.push(text)
    this.state.inputValue = ''
  }
}

/*
 * Opens the chat input bar and the message row as pages of their own in the test app, and calls
 * messageRow directly for the drawing rules. The input bar is driven through its state, while the
 * message page builds its message from the route's query.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing'
import ChatInputPage from './chatinput'
import MessageShowPage, { DEFAULT_SPEAKERS, messageRow } from './messageshow'

describe('message widgets as screens', () => {
  it('the input bar keeps sent texts locally and ignores blank ones', async () => {
    const t = createTestApp()
    const bar = await t.open<ChatInputPage>('components/chatinput')
    // Two spaces count as blank, so this send adds nothing and sent holds just the second text.
    bar.state.inputValue = '  '
    bar.send()
    bar.state.inputValue = '你好'
    bar.send()
    expect(bar.state).toEqual({ inputValue: '', sent: ['你好'] })
    bar.startRecognize()
    expect(t.ui.lastToast).toBe('暂不支持语音输入')
  })

  it('a message row sits by speaker with its element id and "../../" avatar paths', () => {
    expect(messageRow({ user: 'home', content: '您好' }, '3', DEFAULT_SPEAKERS)).toEqual({
      elementId: 'message3',
      side: 'left',
      avatar: '../../static/customico/staff.png',
      content: '您好',
    })
    expect(messageRow({ user: 'customer', content: '在的' }, '4', DEFAULT_SPEAKERS).side).toBe('right')
  })

  it.each([
    ['pages without inputs show the empty line', 'components/messageshow', undefined],
    [
      'a message from the query is shown',
      'components/messageshow?user=customer&content=%E5%9C%A8%E7%9A%84&id=2',
      'message2',
    ],
  ])('%s', async (_name, url, elementId) => {
    const t = createTestApp()
    const page = await t.open<MessageShowPage>(url)
    expect(page.row?.elementId).toBe(elementId)
    // The row's path starts with ../../; avatarSrc strips that prefix and puts a single slash in
    // its place.
    if (page.row) expect(page.avatarSrc).toBe('/static/customico/member.png')
  })
})

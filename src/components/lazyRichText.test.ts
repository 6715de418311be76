// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import LazyRichText from './LazyRichText.vue'
import { richTextCode } from './richTextCode'

vi.mock('./richTextCode', () => ({ richTextCode: vi.fn() }))

// The real view's sanitizing has tests of its own; this one only shows what it was given.
const Shown = defineComponent({
  props: { html: { type: String, required: true } },
  setup: (props) => () => h('div', { class: 'shown' }, props.html),
})

const code = vi.mocked(richTextCode)

describe('rich text fetched as it is drawn', () => {
  // A reset clears recorded calls as well as queued answers, so the call count in the last case
  // starts from zero.
  beforeEach(() => code.mockReset())

  it('shows the text once the view has come, and a text that comes later', async () => {
    code.mockResolvedValue(Shown)
    const w = mount(LazyRichText, { props: { html: '正文' } })
    await flushPromises()
    expect(w.find('.shown').text()).toBe('正文')
    await w.setProps({ html: '新的正文' })
    expect(w.find('.shown').text()).toBe('新的正文')
  })

  it('tells the member when the view cannot be fetched, and fetches it again on 重试', async () => {
    // The one-time answers are used up in order: the fetch on mounting fails and the one after the
    // tap succeeds.
    code.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    code.mockResolvedValueOnce(Shown)
    const w = mount(LazyRichText, { props: { html: '正文' } })
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toContain('内容加载失败')
    expect(w.find('.shown').exists()).toBe(false)

    await w.find('button').trigger('click')
    await flushPromises()
    // One fetch on mounting and one for the tap, with no automatic retry in between.
    expect(code).toHaveBeenCalledTimes(2)
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(w.find('.shown').text()).toBe('正文')
  })
})

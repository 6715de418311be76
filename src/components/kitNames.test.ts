// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Stepper, Tab, Tabs } from 'vant'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { describe, expect, it } from 'vitest'
import { STEPPER_NAMES, vStepperNames, vTabsWithoutPanes } from './kitNames'

// Mounts real Vant steppers and tabs with the two directives and reads the accessibility
// attributes back from the page. Each case checks twice, after mounting and after a change that
// re-renders the kit's component, because a re-render could undo what the directive wrote.
describe('names the UI kit leaves out', () => {
  it.each([
    ['alone', undefined, [STEPPER_NAMES.minus, STEPPER_NAMES.plus, STEPPER_NAMES.input]],
    ['for one product', '维生素C', ['减少数量 维生素C', '增加数量 维生素C', '数量 维生素C']],
  ] as const)(
    'names the stepper buttons and field (%s), and they keep their names when the count changes',
    async (_case, subject, expected) => {
      // The render function reads this ref, so setting it to 5 re-renders the stepper and runs the
      // directive's `updated` hook.
      const count = ref(1)
      const w = mount(
        defineComponent(
          () => () =>
            withDirectives(h(Stepper, { modelValue: count.value, min: 1, max: 5 }), [
              [vStepperNames, subject],
            ]),
        ),
      )
      // A function, so that each call reads the attributes as they are at that moment.
      const names = () =>
        ['minus', 'plus', 'input'].map((p) => w.find(`.van-stepper__${p}`).attributes('aria-label'))
      expect(names()).toEqual(expected)
      count.value = 5
      await nextTick()
      // At the top of its range the plus button is marked disabled and re-rendered: still named.
      expect(w.find('.van-stepper__plus').attributes('aria-disabled')).toBe('true')
      expect(names()).toEqual(expected)
    },
  )

  it('tabs without panes point at no pane, also after another tab is chosen', async () => {
    const active = ref(0)
    const w = mount(
      defineComponent(
        () => () =>
          withDirectives(
            h(Tabs, { active: active.value }, () =>
              ['全部', '待付款'].map((t, i) => h(Tab, { title: t, name: i })),
            ),
            [[vTabsWithoutPanes]],
          ),
      ),
    )
    await nextTick()
    const tabs = () => w.findAll('[role="tab"]')
    expect(tabs()).toHaveLength(2)
    expect(tabs().map((t) => t.attributes('aria-controls'))).toEqual([undefined, undefined])
    active.value = 1
    await nextTick()
    // Shows that the new choice has really been rendered; otherwise the check below would only
    // repeat the one made after mounting.
    expect(tabs()[1]?.attributes('aria-selected')).toBe('true')
    // `undefined` means the attribute is gone, not that it is empty.
    expect(tabs().map((t) => t.attributes('aria-controls'))).toEqual([undefined, undefined])
  })
})

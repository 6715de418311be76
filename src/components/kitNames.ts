// Names the UI kit leaves out. Its stepper draws its buttons as bare signs and its tabs point at panes a
// screen without panes never renders; screen readers need a name for each part and no dangling reference.
import type { Directive, DirectiveBinding } from 'vue'

export const STEPPER_NAMES = { minus: '减少数量', plus: '增加数量', input: '数量' } as const

function nameStepper(el: HTMLElement, { value }: DirectiveBinding<string | undefined>): void {
  // In a list of steppers (the cart) each one says what it counts.
  const name = (selector: string, text: string) =>
    el.querySelector(selector)?.setAttribute('aria-label', value ? `${text} ${value}` : text)
  name('.van-stepper__minus', STEPPER_NAMES.minus)
  name('.van-stepper__plus', STEPPER_NAMES.plus)
  name('.van-stepper__input', STEPPER_NAMES.input)
}

/** On a `van-stepper`: names its two buttons and its field, after the value given (what it counts), if any. */
export const vStepperNames: Directive<HTMLElement, string | undefined> = {
  mounted: nameStepper,
  updated: nameStepper,
}

function dropPaneLinks(el: HTMLElement): void {
  for (const tab of el.querySelectorAll('[role="tab"][aria-controls]')) tab.removeAttribute('aria-controls')
}

/** On a `van-tabs` used as a bar without panes (the screen shows the lists itself). */
export const vTabsWithoutPanes: Directive<HTMLElement> = { mounted: dropPaneLinks, updated: dropPaneLinks }

import { FIRST_SCREEN_ID, TAPPABLE } from '../../page-scripts/firstScreen'
import type { FirstScreen } from '../types'

/** The page's own first screen in the browser: the markup under #first-screen. */
export class WebFirstScreen implements FirstScreen {
  private root(): HTMLElement | null {
    return document.getElementById(FIRST_SCREEN_ID)
  }

  typed(): Record<string, string> {
    const out: Record<string, string> = {}
    const root = this.root()
    if (!root) return out
    for (const input of root.querySelectorAll<HTMLInputElement>('input[name]')) {
      if (input.value !== '') out[input.name] = input.value
    }
    return out
  }

  release(): void {
    const root = this.root()
    if (!root) return
    const active = document.activeElement
    const focused = active instanceof HTMLInputElement && root.contains(active) ? active : undefined
    const name = focused?.name
    const start = focused?.selectionStart ?? null
    const end = focused?.selectionEnd ?? null
    // The app's screens carry `data-route`; the page's own drawing of one names it apart (`data-first-route`),
    // so that nothing looking for the app's screen finds the drawing.
    const route = root.querySelector('[data-first-route]')?.getAttribute('data-first-route') ?? ''
    const tapped = Number(root.getAttribute('data-tapped') ?? '-1')
    // The app's screen takes the typed values in the same update that draws it; the page's own screen goes,
    // and the focus moves, once that update is done, before the browser paints again.
    queueMicrotask(() => {
      root.remove()
      const screen = document.querySelector(`#app section[data-route="${CSS.escape(route)}"]`)
      if (!screen) return
      const live = name ? screen.querySelector<HTMLInputElement>(`input[name="${CSS.escape(name)}"]`) : null
      if (live) {
        live.focus({ preventScroll: true })
        if (start !== null && end !== null) live.setSelectionRange(start, end)
      }
      if (tapped < 0) return
      const shown = [...screen.querySelectorAll<HTMLElement>(TAPPABLE)].filter(
        (b) => b.getClientRects().length > 0,
      )
      shown[tapped]?.click()
    })
  }
}

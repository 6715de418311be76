/*
 * Checks the CSS pruning from two sides: the selector rewriting alone, then whole style sheets
 * pruned against a small login form. The second rests on the first, since a rule stays or goes by
 * whether one of its rewritten selectors finds an element in that markup.
 */
import { describe, expect, it } from 'vitest'
import { pruneCss, withoutPseudos } from './pruneCss'

describe('a selector without its pseudos matches wherever the original could', () => {
  // A star is put in only where a pseudo stands at the start or after a space or combinator: `.a >
  // :hover` would otherwise end in a bare `>`. In `:is(.a, .b) .c:not(.d)` the first pseudo
  // becomes `*`, the second follows `.c` and just disappears.
  it.each([
    ['.row input::placeholder', '.row input'],
    ['.submit:active', '.submit'],
    [':root', '*'],
    ['.a > :hover', '.a > *'],
    [':is(.a, .b) .c:not(.d)', '* .c'],
    ['html.elder :is(button, a[href]):focus-visible', 'html.elder *'],
    ['a[href="x:y"]:hover', 'a[href="x:y"]'],
    ['.a\\:b', '.a\\:b'],
  ])('%s → %s', (selector, plain) => {
    expect(withoutPseudos(selector)).toBe(plain)
  })
})

describe('the first screen keeps the rules its markup uses', () => {
  const markup =
    '<div class="login"><input class="field" placeholder="x"><button class="go">登录</button></div>'
  // Compared without the spacing and the last semicolons, which removals leave either way.
  const tidy = (css: string) =>
    css
      .replace(/\s*([{};,>])\s*/g, '$1')
      .replace(/;}/g, '}')
      .trim()
  // Naming 'elder' adds a second document whose root has that class; without it the `html.elder
  // .go` rule would be dropped.
  const prune = (css: string) => tidy(pruneCss(css, markup, ['elder']))

  // Rules go before property reads are gathered: `.go` reads --button, which reads --brand, so
  // both stay, while --card was read only by the removed `.face` and takes --unused with it.
  it.each([
    ['a rule for an element not drawn goes', '.face { color: red }', ''],
    ['a rule for a drawn element stays', '.login .go { color: red }', '.login .go { color: red }'],
    [
      'its states and parts stay with it',
      '.field::placeholder { color: #666 }',
      '.field::placeholder { color: #666 }',
    ],
    ['a list stays when one of it matches', '.face, .go { margin: 0 }', '.face, .go { margin: 0 }'],
    [
      'the root class of the other look counts',
      'html.elder .go { font-size: 20px }',
      'html.elder .go { font-size: 20px }',
    ],
    [
      'a selector the matcher cannot read stays',
      '.go:-webkit-any(x) { top: 0 }',
      '.go:-webkit-any(x) { top: 0 }',
    ],
    ['a media block of rules not drawn goes', '@media (min-width: 1px) { .face { top: 0 } }', ''],
    [
      'a media block keeps its drawn rules',
      '@media (min-width: 1px) { .face { top: 0 } .go { top: 1px } }',
      '@media (min-width: 1px) { .go { top: 1px } }',
    ],
    [
      'custom properties a kept rule reads stay, through others too; the rest go',
      ':root { --brand: #1bb9c4; --button: var(--brand); --unused: 1px; --card: var(--unused) }' +
        '.go { background: var(--button) } .face { border: var(--card) }',
      ':root { --brand: #1bb9c4; --button: var(--brand) } .go { background: var(--button) }',
    ],
    [
      'keyframes a kept rule animates with stay, the others go',
      '@keyframes spin { to { transform: rotate(1turn) } } @keyframes fade { to { opacity: 0 } }' +
        '.go { animation: spin 1s linear infinite } .face { animation-name: fade }',
      '@keyframes spin { to { transform: rotate(1turn) } } .go { animation: spin 1s linear infinite }',
    ],
  ])('%s', (_, css, kept) => {
    // An expected '' also demands that an emptied media block is gone, since tidy would leave its
    // braces standing.
    expect(prune(css)).toBe(tidy(kept))
  })
})

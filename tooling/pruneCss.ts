// The page's inline style for its own first screen holds only what that screen uses. The style sheets the
// login view imports (the app's tokens, the UI kit's pieces, both looks) are several times larger than the
// rules the drawn login screen needs, and every byte of that style is on the way to the first paint.
//
// Pruning errs on the side of keeping: a selector is tested with its pseudo-classes and pseudo-elements taken
// away (so a rule for :focus or ::placeholder stays when its element is there), against the markup with and
// without the classes the root element may get before the first paint; a selector the matcher cannot read is kept.
import { Window } from 'happy-dom'
import postcss, { type Container, type Declaration } from 'postcss'

/** The selector with every pseudo-class and pseudo-element removed: it matches wherever the original could. */
export function withoutPseudos(selector: string): string {
  let out = ''
  let i = 0
  while (i < selector.length) {
    const c = selector[i] ?? ''
    if (c === '[') {
      // Attribute selectors may hold a colon in a quoted value: copy them whole.
      const end = selector.indexOf(']', i)
      const stop = end < 0 ? selector.length : end + 1
      out += selector.slice(i, stop)
      i = stop
    } else if (c === '\\') {
      out += selector.slice(i, i + 2)
      i += 2
    } else if (c === ':') {
      // A pseudo that stood for a whole compound (`:root`, `> :hover`) leaves any element in its place.
      if (/(^|[\s>+~])$/.test(out)) out += '*'
      i++
      if (selector[i] === ':') i++
      while (i < selector.length && /[\w-]/.test(selector[i] ?? '')) i++
      if (selector[i] === '(') {
        let depth = 0
        do {
          if (selector[i] === '(') depth++
          else if (selector[i] === ')') depth--
          i++
        } while (i < selector.length && depth > 0)
      }
    } else {
      out += c
      i++
    }
  }
  return out.trim()
}

/** The names of the custom properties a value reads through var(). */
function varsRead(value: string): string[] {
  return [...value.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1] ?? '')
}

/** Removes rules and at-rules left with nothing in them, inner ones first. */
function dropEmpty(container: Container): void {
  container.each((node) => {
    if (node.type !== 'rule' && node.type !== 'atrule') return
    if (!node.nodes) return
    dropEmpty(node)
    if (node.nodes.length === 0) node.remove()
  })
}

/**
 * The rules of `css` that can apply to `bodyHtml` (the page's body markup); `rootClasses` are classes the root
 * element may carry when it is drawn (each one tried alone and with none), which rules like `html.x …` need.
 */
export function pruneCss(css: string, bodyHtml: string, rootClasses: readonly string[] = []): string {
  const docs = ['', ...rootClasses].map((cls) => {
    const window = new Window()
    const document = window.document
    if (cls) document.documentElement.className = cls
    document.body.innerHTML = bodyHtml
    return document
  })
  const matches = (selector: string): boolean => {
    const plain = withoutPseudos(selector) || '*'
    return docs.some((doc) => {
      try {
        return doc.querySelector(plain) !== null
      } catch {
        return true
      }
    })
  }

  const root = postcss.parse(css)
  const keyframesUsed = new Set<string>()
  const prune = (container: Container) => {
    container.each((node) => {
      if (node.type === 'rule') {
        if (!node.selectors.some(matches)) node.remove()
      } else if (node.type === 'atrule' && node.nodes && !/keyframes$/i.test(node.name)) {
        prune(node)
      }
    })
  }
  prune(root)

  // Custom properties nobody reads go, read through other custom properties included.
  const declared: Declaration[] = []
  const read = new Set<string>()
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--')) declared.push(decl)
    else {
      for (const name of varsRead(decl.value)) read.add(name)
      if (/^(-webkit-)?animation(-name)?$/i.test(decl.prop))
        for (const word of decl.value.split(/[\s,]+/)) keyframesUsed.add(word)
    }
  })
  for (let grew = true; grew;) {
    grew = false
    for (const decl of declared) {
      if (!read.has(decl.prop)) continue
      for (const name of varsRead(decl.value)) {
        if (read.has(name)) continue
        read.add(name)
        grew = true
      }
    }
  }
  for (const decl of declared) if (!read.has(decl.prop)) decl.remove()
  root.walkAtRules(/keyframes$/i, (rule) => {
    if (!keyframesUsed.has(rule.params.trim())) rule.remove()
  })
  dropEmpty(root)
  return root.toString()
}

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import RichText from './RichText.vue'

// happy-dom answers "" from Node.prototype's nodeName getter and defines the real one on each subclass, while
// DOMPurify reads names through Node.prototype (as browsers allow). Make the base getter behave as a browser's
// before the component builds its sanitizer, or every first element would be misread.
vi.hoisted(() => {
  // Runs inside vi.hoisted because imports are evaluated before ordinary module code, and the
  // getter has to be in place before RichText.vue loads.
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      // Climbs from the node's own class towards Node.prototype and uses the first nodeName getter
      // it meets. Stopping before Node.prototype matters: this getter now lives there, so calling
      // it from here would recurse without end.
      for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName')
        if (own?.get) return own.get.call(this) as string
      }
      return ''
    },
  })

  // happy-dom's node iterator walks on from a node the sanitizer has just removed into that removed subtree, so
  // it never reaches the content kept in the node's place, nor anything after it. A browser's iterator steps
  // back to the node before a removed one; give the tests that behaviour.
  let owner: object | null = document
  // Finds the object on the prototype chain that really holds the method. Replacing it there,
  // instead of on this one document, also reaches other documents that inherit from the same
  // object.
  while (owner && !Object.hasOwn(owner, 'createNodeIterator'))
    owner = Object.getPrototypeOf(owner) as object | null
  // Fails at once if the method is nowhere on the chain, so the tests cannot go on with the
  // iterator unreplaced.
  if (!owner) throw new Error('no createNodeIterator to replace')
  ;(owner as Document).createNodeIterator = function (root: Node, whatToShow = 0xffffffff): NodeIterator {
    // Each node type has its own bit in the mask, at position nodeType - 1: an element (1) is bit
    // 0, a text node (3) bit 2, a comment (8) bit 7. The unsigned shift keeps the default mask of
    // all ones from being read as a negative number.
    const shown = (n: Node) => ((whatToShow >>> (n.nodeType - 1)) & 1) === 1
    // The next node in document order: first child, else the next sibling of the node or of its
    // closest ancestor that has one. The climb ends at root, so the walk never leaves the subtree.
    const following = (n: Node): Node | null => {
      if (n.firstChild) return n.firstChild
      for (let p: Node | null = n; p && p !== root; p = p.parentNode) if (p.nextSibling) return p.nextSibling
      return null
    }
    // The reverse step: the deepest last descendant of the previous sibling, or the parent when
    // there is no previous sibling.
    const preceding = (n: Node): Node => {
      let last = n.previousSibling
      if (!last) return n.parentNode ?? root
      while (last.lastChild) last = last.lastChild
      return last
    }
    // The iterator's whole state: the node last returned, and the node that stood just before it
    // in document order, kept as the place to resume from if the first is taken out.
    let reference: Node | null = null
    let before: Node = root
    const nextNode = (): Node | null => {
      // If the last node is no longer under root, the walk resumes after its predecessor. With <b>
      // removed from "<i></i><b>x</b>" and its text put in its place, the step after <i> finds
      // that text; following the detached <b> would lead only into its old children.
      let n = reference === null ? root : following(root.contains(reference) ? reference : before)
      while (n && !shown(n)) n = following(n)
      // The predecessor has to be worked out now, while n is still attached: once removed, n has
      // no parent or siblings to find it by. At the end of the walk n is null and the state stays
      // as it was.
      if (n) [reference, before] = [n, n === root ? root : preceding(n)]
      return n
    }
    // Only nextNode is provided, with no previousNode or detach, hence the cast. Code that calls
    // another iterator method would fail under these tests.
    return { root, whatToShow, filter: null, nextNode } as unknown as NodeIterator
  }
})

/**
 * Returns the component's root element. The parameter is unknown so that values which are not
 * strings can be passed too.
 */
function render(html: unknown): HTMLElement {
  return mount(RichText, { props: { html } }).element as HTMLElement
}

/** Whatever is left that could run: scripts, frames, event attributes, script URLs. */
function executable(root: HTMLElement): string[] {
  // Collects descriptions instead of a yes or no, so a failing case names the tag and attribute
  // that survived. The root element itself is not inspected, only what lies inside it.
  const found: string[] = []
  for (const el of root.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (['script', 'iframe', 'object', 'embed', 'frame', 'base', 'meta'].includes(tag)) found.push(tag)
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) found.push(`${tag}[${attr.name}]`)
      // Browsers skip blanks and control characters inside a scheme, so compare without them.
      const squeezed = [...attr.value].filter((c) => c.charCodeAt(0) > 0x20).join('')
      // The match is anchored at the start of the squeezed value: "java<tab>script:alert(1)"
      // becomes "javascript:alert(1)" and is caught, while the same word later in an ordinary
      // address is not.
      if (/^(javascript|vbscript|data:text\/html)/i.test(squeezed))
        found.push(`${tag}[${attr.name}=${attr.value}]`)
    }
  }
  return found
}

describe('rich text sanitizer', () => {
  it.each([
    ['a script element', '<p>正文</p><script>window.hit = 1</script>'],
    ['an onerror picture', '<img src="x" onerror="window.hit = 1">'],
    ['an unquoted onerror', '<img src=x onerror=alert(1)>'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>'],
    ['a javascript: link with entities and case', '<a href="JaVa&#x53;cript&colon;alert(1)">点我</a>'],
    ['a javascript: link with a tab inside', '<a href="java\tscript:alert(1)">点我</a>'],
    ['an inline handler on a paragraph', '<p onclick="alert(1)" onmouseover="alert(2)">段落</p>'],
    ['an iframe with a script source', '<iframe src="javascript:alert(1)"></iframe>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['an SVG onload', '<svg onload="alert(1)"><circle r="4"></circle></svg>'],
    ['an SVG script', '<svg><script>alert(1)</script></svg>'],
    [
      'an SVG animate setting href',
      '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text>x</text></a></svg>',
    ],
    ['an SVG foreignObject', '<svg><foreignObject><img src=x onerror=alert(1)></foreignObject></svg>'],
    ['a MathML link', '<math><mtext><a href="javascript:alert(1)">x</a></mtext></math>'],
    [
      'a MathML mglyph style trick',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
    ],
    ['a noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['a form with a script action', '<form action="javascript:alert(1)"><button>提交</button></form>'],
    ['an object with data', '<object data="javascript:alert(1)"></object>'],
    ['a data: HTML link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
  ])('leaves nothing executable of %s', (_case, html) => {
    expect(executable(render(html))).toEqual([])
  })

  it.each([
    [
      'a password form',
      '<form action="/steal"><input name="password" type="password"><button>登录</button></form>',
    ],
    ['a bare password box', '<p>请确认密码</p><input type="password" name="password">'],
    ['a text area and a choice list', '<textarea name="a">x</textarea><select><option>甲</option></select>'],
    ['a button with a form action', '<button formaction="https://evil.test/">领取</button>'],
    ['a field set with an output', '<fieldset><legend>信息</legend><output>1</output></fieldset>'],
    ['a style sheet', '<style>.title-bar { display: none }</style><p>正文</p>'],
    ['a linked style sheet', '<link rel="stylesheet" href="https://evil.test/a.css"><p>正文</p>'],
  ])('leaves no form control or style sheet of %s', (_case, html) => {
    const root = render(html)
    const controls = 'form, input, button, select, option, textarea, fieldset, output, datalist, style, link'
    expect(Array.from(root.querySelectorAll(controls), (el) => el.tagName.toLowerCase())).toEqual([])
  })

  // The last column is the exact style attribute that must remain, as the DOM writes it back:
  // "top: 0" returns as "top: 0px;". Null means the attribute is gone altogether, which is
  // expected when z-index was the only declaration.
  it.each([
    ['fixed', 'position:fixed;inset:0;z-index:2147483647;background:#fff', 'inset: 0; background: #fff;'],
    ['sticky', 'position: sticky; top: 0; z-index: 99', 'top: 0px;'],
    ['fixed in capitals, marked important', 'POSITION: FIXED !important; color: red', 'color: red;'],
    ['a stacking order alone', 'z-index: 10', null],
  ])('takes %s positioning out of an element’s style', (_case, style, left) => {
    const el = render(`<div style="${style}">遮住</div>`).querySelector('div')
    // The element and its text must stay; only the declarations are taken out.
    expect(el?.textContent).toBe('遮住')
    expect(el?.style.position).not.toMatch(/fixed|sticky/i)
    expect(el?.style.zIndex).toBe('')
    expect(el?.getAttribute('style') ?? null).toBe(left)
  })

  // The counterpart of the cases above: relative positioning must survive, so removing every
  // position declaration would fail here.
  it('keeps harmless styles and positions that stay inside the box', () => {
    const el = render('<p style="position: relative; color: red; text-align: center">居中</p>').querySelector(
      'p',
    )
    expect([el?.style.position, el?.style.color, el?.style.textAlign]).toEqual(['relative', 'red', 'center'])
  })

  it('keeps headings, paragraphs, lists, pictures, tables and links', () => {
    const root = render(
      [
        '<h3>要点</h3>',
        '<p>每天<strong>六千步</strong></p>',
        '<ul><li>快走</li></ul>',
        '<p><img src="https://app.test/assets/article-1.png" alt="插图"></p>',
        '<table><thead><tr><th>时间</th></tr></thead><tbody><tr><td>第一周</td></tr></tbody></table>',
        '<p><a href="https://www.nhc.gov.cn/">国家卫生健康委员会</a></p>',
      ].join(''),
    )
    expect(root.querySelector('h3')?.textContent).toBe('要点')
    expect(root.querySelector('p strong')?.textContent).toBe('六千步')
    expect(root.querySelector('li')?.textContent).toBe('快走')
    expect(root.querySelector('img')?.getAttribute('src')).toBe('https://app.test/assets/article-1.png')
    expect(root.querySelector('img')?.getAttribute('alt')).toBe('插图')
    expect(root.querySelector('table td')?.textContent).toBe('第一周')
    expect(root.querySelector('th')?.textContent).toBe('时间')
    const a = root.querySelector('a')
    expect(a?.getAttribute('href')).toBe('https://www.nhc.gov.cn/')
    expect(a?.textContent).toBe('国家卫生健康委员会')
  })

  it('opens links outside the app without opener or referrer', () => {
    // The link arrives with its own target and rel, so the test shows that these are overwritten,
    // not merely filled in when absent.
    const a = render('<a href="https://example.cn/" target="_self" rel="opener">外部</a>').querySelector('a')
    expect(a?.getAttribute('target')).toBe('_blank')
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('keeps a link’s text when its address is removed', () => {
    const a = render('<a href="javascript:alert(1)">点击领取体检优惠</a>').querySelector('a')
    expect(a?.textContent).toBe('点击领取体检优惠')
    // The attribute has to be gone, not left empty, since an empty href is still a link, to the
    // current page.
    expect(a?.hasAttribute('href')).toBe(false)
  })

  // Only a string counts as HTML. A number is not turned into text, and an object with an html
  // property is not unwrapped.
  it.each([[undefined], [null], [42], [{ html: '<p>x</p>' }]])('renders nothing for %j', (html) => {
    expect(render(html).innerHTML).toBe('')
  })

  it('follows a change of the HTML', async () => {
    const w = mount(RichText, { props: { html: '<p>一</p>' } })
    // Vue updates the DOM asynchronously, so setProps is awaited before reading it. The new value
    // carries a script to show that sanitizing is repeated on a change, not done only at mount.
    await w.setProps({ html: '<p>二</p><script>1</script>' })
    expect(w.element.innerHTML).toBe('<p>二</p>')
  })
})

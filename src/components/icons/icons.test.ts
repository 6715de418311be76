// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { describe, expect, it } from 'vitest'
import AppLogo from './AppLogo.vue'
import BackArrow from './BackArrow.vue'
import Chevron from './Chevron.vue'
import Close from './Close.vue'
import Key from './Key.vue'
import MallIcon from './MallIcon.vue'
import Person from './Person.vue'
import Plus from './Plus.vue'
import Scan from './Scan.vue'
import SignOut from './SignOut.vue'
import SubmitArrow from './SubmitArrow.vue'

/**
 * Compares each icon's drawing with a table of expected shapes and paint, and the page logo with
 * its art source. `drawing` reduces a mounted icon to its view box, size and shapes, with
 * inherited paint resolved, so an attribute may move between the svg and its shapes without
 * failing a case. `line` and `rounded` build the expected shapes in that same form. The logo is
 * compared more strictly, element by element and attribute by attribute.
 */
const PAINT = ['fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin'] as const

/** What each shape is painted with: its own attribute, else the nearest one on the way up to the svg. */
function drawing(c: Component, props: Record<string, unknown> = {}) {
  // Shapes come in document order, so an expected list must follow it too. Elements other than
  // `path` and `circle` are not collected.
  const svg = mount(c, { props }).find('svg').element
  const shapes = [...svg.querySelectorAll('path, circle')].map((shape) => {
    const paint: Record<string, string | null> = {}
    for (const name of PAINT) {
      // The climb ends at the first element that has the attribute, or at the svg, which is still
      // read itself. Stopping there keeps anything around the svg out of the result. A path
      // without `stroke` inside an svg with `stroke="currentColor"` thus reads `currentColor`.
      let el: Element | null = shape
      while (el && !el.hasAttribute(name) && el !== svg) el = el.parentElement
      // Null means that nobody on the way up sets the attribute. SVG's own defaults are not filled
      // in, so an expected `miter` or `butt` has to be written in the drawing.
      paint[name] = el?.getAttribute(name) ?? null
    }
    // A circle has no `d`, so its radius names it, as in "circle 4"; its centre is not compared.
    return { d: shape.getAttribute('d') ?? `circle ${shape.getAttribute('r')}`, ...paint }
  })
  return {
    viewBox: svg.getAttribute('viewBox'),
    size: [svg.getAttribute('width'), svg.getAttribute('height')],
    shapes,
  }
}

/**
 * The expected form of one stroked shape, with the same keys as `drawing` returns. The join is
 * `miter` unless given, while the cap must be stated for each icon.
 */
const line = (d: string, width: string, cap: string | null, join: string | null = 'miter') => ({
  d,
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': width,
  'stroke-linecap': cap,
  'stroke-linejoin': join,
})

// The mall draws its icons with rounded corners.
const rounded = (d: string) => line(d, '2', 'round', 'round')
/**
 * The sign-out icon is expected as one path that holds both the door and the arrow.
 */
const DOOR = 'M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4M15 8l4 4-4 4M19 12H9'
const STAR = 'm12 3 2.8 5.8 6.2.9-4.5 4.4 1.1 6.3L12 17.4l-5.6 3 1.1-6.3L3 9.7l6.2-.9z'

describe('icons keep the drawing the screens had inline', () => {
  // Columns are the case name, the icon, its props, the expected size and the expected shapes. The
  // size is text because attributes are read back as text: `size: 20` becomes '20'. For the filled
  // star, `fill` comes after the spread so that it replaces the 'none' from `line`.
  it.each<[string, Component, Record<string, unknown>, string, ReturnType<typeof line>[]]>([
    ['chevron with no props', Chevron, {}, '16', [line('m9 5 7 7-7 7', '2', 'round')]],
    ['profile chevron', Chevron, { size: 20, stroke: 2.2 }, '20', [line('m9 5 7 7-7 7', '2.2', 'round')]],
    [
      '"more" chevron, square ends',
      Chevron,
      { size: 14, cap: 'butt' },
      '14',
      [line('m9 5 7 7-7 7', '2', 'butt')],
    ],
    ['back arrow', BackArrow, {}, '22', [line('M15 4 7 12l8 8', '2.2', 'round')]],
    ['submit arrow', SubmitArrow, {}, '16', [line('M5 12h13M13 6l6 6-6 6', '2.2', 'round')]],
    ['close', Close, { size: 20 }, '20', [line('M6 6l12 12M18 6 6 18', '2', 'round')]],
    ['plus', Plus, {}, '32', [line('M12 5v14M5 12h14', '1.6', 'round')]],
    ['scan', Scan, {}, '24', [line('M3 8V4h4M17 4h4v4M21 16v4h-4M7 20H3v-4M3 12h18', '2', 'round')]],
    [
      'person',
      Person,
      {},
      '24',
      [line('circle 4', '2', 'butt'), line('M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7', '2', 'butt')],
    ],
    ['key', Key, {}, '22', [line('circle 4', '2', 'round'), line('M12 12h9M18 12v3M21 12v3', '2', 'round')]],
    ['sign out', SignOut, {}, '22', [line(DOOR, '2', 'round', 'round')]],
    ['mall arrow, rounded', MallIcon, { name: 'arrow', size: 12 }, '12', [rounded('m9 5 7 7-7 7')]],
    ['mall cross', MallIcon, { name: 'cross', size: 20 }, '20', [rounded('M6 6l12 12M18 6 6 18')]],
    ['mall check', MallIcon, { name: 'check', size: 14 }, '14', [rounded('m5 12 5 5 9-10')]],
    ['mall star, filled', MallIcon, { name: 'star' }, '16', [{ ...rounded(STAR), fill: 'currentColor' }]],
  ])('%s', (_name, icon, props, size, shapes) => {
    // One size stands for both width and height, so an icon that is not square fails.
    expect(drawing(icon, props)).toEqual({ viewBox: '0 0 24 24', size: [size, size], shapes })
  })

  it('sits on the text line wherever the mall draws it', () => {
    for (const name of ['cross', 'arrow', 'home'] as const) {
      expect(mount(MallIcon, { props: { name } }).find('svg').classes()).toContain('mall-icon')
    }
  })
})

describe('the logo drawn in the page', () => {
  // The art source also renders the logo's PNGs (the tab icon, the installed app's icons): one logo everywhere.
  const shapesOf = (svg: Element) =>
    [...svg.querySelectorAll('rect, g, path')].map((el) => ({
      tag: el.tagName.toLowerCase(),
      attributes: Object.fromEntries([...el.attributes].map((a) => [a.name, a.value])),
    }))

  it('is the drawing of the art source, at the size asked, named for a screen reader', () => {
    // The path is relative to the working directory, so the tests have to run from the project's
    // root.
    const source = new DOMParser()
      .parseFromString(readFileSync('art/static/customico/logo.svg', 'utf8'), 'image/svg+xml')
      .querySelector('svg')
    // A missing svg stops here with a clear message, and the check also rules out null for the
    // lines below.
    if (!source) throw new Error('the art source has no drawing')
    const logo = mount(AppLogo, { props: { size: 96 } }).find('svg').element
    // Elements must match in order, but the order of attributes within an element is free because
    // they are compared as an object.
    expect(shapesOf(logo)).toEqual(shapesOf(source))
    // Two empty lists would compare equal above; the fixed count rules that out. It has to change
    // along with the art when a shape is added or removed.
    expect(shapesOf(logo).length).toBe(6)
    expect(logo.getAttribute('viewBox')).toBe(source.getAttribute('viewBox'))
    expect([logo.getAttribute('width'), logo.getAttribute('height')]).toEqual(['96', '96'])
    expect([logo.getAttribute('role'), logo.getAttribute('aria-label')]).toEqual(['img', '禾川医生'])
  })
})

/*
 * Checks, on a small made-up list of pages, that each repeat start is paired with its own first
 * start and dropped when either figure is missing.
 */
import { describe, expect, it } from 'vitest'
import { repeatPairs, type BenchTarget } from './targets'

const T = (name: string, url: string, start: BenchTarget['start'], repeat?: boolean): BenchTarget => ({
  name,
  url,
  start,
  repeat,
})

/**
 * Five entries share the address '/', so only the start state tells the login pair from the home
 * pair.
 */
const targets = [
  T('floor', '/floor', 'fresh'),
  T('login, first start', '/', 'fresh'),
  T('login, consent stored', '/', 'consent'),
  T('login, repeat', '/', 'consent', true),
  T('home', '/', 'signedIn'),
  T('home, repeat', '/', 'signedIn', true),
  T('news', '/#/news', 'signedIn'),
]

describe('repeat starts beside their first starts', () => {
  it.each([
    [
      'every page measured',
      targets.map((t) => t.name),
      [
        ['login, consent stored', 'login, repeat'],
        ['home', 'home, repeat'],
      ],
    ],
    // A page whose first start was not measured has nothing to stand beside.
    [
      'home first start missing',
      ['floor', 'login, consent stored', 'login, repeat', 'home, repeat'],
      [['login, consent stored', 'login, repeat']],
    ],
    ['no repeat measured', ['floor', 'home', 'news'], []],
  ])('%s', (_, measured, pairs) => {
    const figures = measured.map((name) => ({ name }))
    // Pairs come out in the order of the targets, so the expected lists must keep that order too.
    expect(repeatPairs(targets, figures).map((p) => [p.cold.name, p.repeat.name])).toEqual(pairs)
  })
})

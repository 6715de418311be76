/*
 * Runs adoptProfile over a table of cases, each giving the fields a screen adopts, the answer's
 * data and the state expected afterwards. The function writes into the state it is handed and
 * returns nothing, so the check reads that same object. The rows cover the conversion of values,
 * the special treatment of the picture and the fields that must stay untouched.
 */
import { describe, expect, it } from 'vitest'
import { adoptProfile, type AdoptedField, type SignedInFields } from './recheck'

describe('profile fields a re-check adopts', () => {
  const before = (): SignedInFields => ({ token: 'old', username: 'u0', portrait: 'p0.jpg', truename: 't0' })
  const all: readonly AdoptedField[] = ['token', 'username', 'portrait', 'truename']

  it.each<[string, readonly AdoptedField[], Record<string, unknown>, SignedInFields]>([
    [
      'every named field, numbers as text',
      all,
      { token: 'new', username: 7, portrait: 'p1.jpg', truename: '张' },
      { token: 'new', username: '7', portrait: 'p1.jpg', truename: '张' },
    ],
    [
      'a picture that is not text becomes none',
      all,
      { portrait: 0 },
      { token: 'old', username: 'u0', portrait: null, truename: 't0' },
    ],
    [
      'fields the answer lacks, or holds as neither text nor number, stay',
      all,
      { username: null, truename: { a: 1 } },
      { token: 'old', username: 'u0', portrait: 'p0.jpg', truename: 't0' },
    ],
    [
      'only the fields the row names',
      ['token'],
      { token: 'new', username: 'x', portrait: null, truename: 'y' },
      { token: 'new', username: 'u0', portrait: 'p0.jpg', truename: 't0' },
    ],
  ])('%s', (_, adopt, data, expected) => {
    // Built anew for each row: a shared object would carry one row's writes into the next.
    const state = before()
    adoptProfile(state, adopt, data)
    expect(state).toEqual(expected)
  })
})

/*
 * Encodes a generated 440 Hz tone directly, without starting a worker, and checks the header bytes
 * and length.
 */
import { describe, expect, it } from 'vitest'
import { encodeMp3 } from './recorder-worker'

describe('mp3 encoding of a recording', () => {
  it.each([1, 2])('a %i s tone becomes an mp3 stream of about that length', (seconds) => {
    const rate = 44100
    const samples = new Float32Array(rate * seconds)
    for (let i = 0; i < samples.length; i++) samples[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate)
    const mp3 = encodeMp3(samples, rate)
    expect(mp3[0]).toBe(0xff)
    // The mask drops the lowest bit, which only says whether a checksum follows, so 0xfa and 0xfb
    // both pass.
    expect(((mp3[1] ?? 0) & 0xfe) === 0xfa).toBe(true)
    // 64 kbit/s: about 8 KB a second.
    expect(mp3.length).toBeGreaterThan(7000 * seconds)
    expect(mp3.length).toBeLessThan(9500 * seconds)
  })
})

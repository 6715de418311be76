/*
 * Checks the scaling arithmetic on plain numbers, then runs the two drawing functions against a
 * hand-made 2d context that records its calls. No pixels are decoded or drawn: the bitmaps are
 * bare width and height objects. The assertions compare the canvas size asked for, and the order
 * and arguments of the fill and the draw.
 */
import { describe, expect, it } from 'vitest'
import { drawFitted, drawSquare, fitLongEdge } from './shrinkPixels'

describe('the size a picture is drawn at', () => {
  // The scale is 1600 over the longer side, capped at 1. For 3000 × 2001 it is about 0.533, so a
  // height of 1067.2 becomes 1067; for 20000 × 10 it is 0.08, and 0.8 rounds up to 1.
  it.each<[string, [number, number], [number, number]]>([
    ['a landscape photo', [4000, 3000], [1600, 1200]],
    ['a portrait photo keeps its long edge upright', [3000, 4000], [1200, 1600]],
    ['a phone camera size, rounded to whole pixels', [4032, 3024], [1600, 1200]],
    ['an odd height rounds to the nearest pixel', [3000, 2001], [1600, 1067]],
    ['exactly the long edge stays as it is', [1600, 900], [1600, 900]],
    ['a small picture is never enlarged', [800, 600], [800, 600]],
    ['a thin strip keeps at least one pixel', [20000, 10], [1600, 1]],
  ])('%s', (_case, [w, h], [width, height]) => {
    expect(fitLongEdge(w, h, 1600)).toEqual({ width, height })
  })
})

describe('drawing the fitted picture', () => {
  /** A canvas factory that notes the size asked for and every fill and draw, in order, with the state at the time. */
  function recordingCanvas() {
    const ops: unknown[] = []
    const sizes: Array<[number, number]> = []
    const ctx = {
      fillStyle: '#000000',
      imageSmoothingEnabled: false,
      imageSmoothingQuality: 'low' as ImageSmoothingQuality,
      fillRect(...args: number[]) {
        // Reads fillStyle at the moment of the call, so a colour set after the fill would show up
        // here as the initial black.
        ops.push({ fill: ctx.fillStyle, rect: args })
      },
      drawImage(...args: unknown[]) {
        ops.push({ args, quality: ctx.imageSmoothingQuality, enabled: ctx.imageSmoothingEnabled })
      },
    }
    const make = (width: number, height: number) => {
      sizes.push([width, height])
      return { canvas: 'the canvas', ctx: ctx as unknown as CanvasRenderingContext2D }
    }
    return { ops, sizes, make }
  }

  it('fills a white canvas of the fitted size from the whole picture, smoothed at high quality', () => {
    const bitmap = { width: 3000, height: 4000 } as ImageBitmap
    const rec = recordingCanvas()
    expect(drawFitted(bitmap, 1600, rec.make)).toBe('the canvas')
    expect(rec.sizes).toEqual([[1200, 1600]])
    // White under the picture: a see-through PNG would otherwise turn black in the JPEG.
    expect(rec.ops).toEqual([
      { fill: '#ffffff', rect: [0, 0, 1200, 1600] },
      { args: [bitmap, 0, 0, 1200, 1600], quality: 'high', enabled: true },
    ])
  })

  // Each cut lists drawImage's source x, y, width and height, then the same four for the target.
  // For 800 × 2400 the edge is 800, so y starts at (2400 - 800) / 2 = 800.
  it.each<[string, [number, number], number, number[]]>([
    ['a tall picture: the middle of its height', [800, 2400], 256, [0, 800, 800, 800, 0, 0, 256, 256]],
    ['a wide picture: the middle of its width', [3000, 1000], 256, [1000, 0, 1000, 1000, 0, 0, 256, 256]],
    ['a picture smaller than the side is not enlarged', [100, 200], 256, [0, 50, 100, 100, 0, 0, 100, 100]],
  ])('cuts the square on white: %s', (_, [width, height], side, cut) => {
    const bitmap = { width, height } as ImageBitmap
    const rec = recordingCanvas()
    drawSquare(bitmap, side, rec.make)
    // Index 6 is the target width, the smaller of the side and the short edge: 100 for the 100 ×
    // 200 picture.
    const out = cut[6] ?? 0
    expect(rec.sizes).toEqual([[out, out]])
    expect(rec.ops).toEqual([
      { fill: '#ffffff', rect: [0, 0, out, out] },
      { args: [bitmap, ...cut], quality: 'high', enabled: true },
    ])
  })

  it('a canvas without a 2d context is an error, not an empty picture', () => {
    const bitmap = { width: 10, height: 10 } as ImageBitmap
    expect(() => drawFitted(bitmap, 1600, () => ({ canvas: null, ctx: null }))).toThrow('no 2d canvas')
    expect(() => drawSquare(bitmap, 256, () => ({ canvas: null, ctx: null }))).toThrow('no 2d canvas')
  })
})

// Scaling a decoded picture down to the long edge it is sent at, the same way in the worker and on the page.
// One draw with high-quality smoothing: in Chromium it came closer to a true area average than halving first
// (a zone plate shrunk 4000 → 1600 px: RMS error 16.9 against 19.8 for halving, 39.0 for low smoothing).

/** Asked of the picture worker: the chosen file and how it is to come out. */
export interface ShrinkRequest {
  file: Blob
  longEdge: number
  quality: number
}

/** The worker's answer: the JPEG, or why there is none. */
export type ShrinkAnswer = { picture: Blob } | { error: string }

/** The size a `width` × `height` picture is drawn at: its long edge at most `longEdge`, never enlarged. */
export function fitLongEdge(
  width: number,
  height: number,
  longEdge: number,
): { width: number; height: number } {
  const scale = Math.min(1, longEdge / Math.max(width, height))
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

type Context2d = CanvasDrawImage & CanvasImageSmoothing & CanvasFillStrokeStyles & CanvasRect

/** What draws a picture: a canvas of the size asked for and its 2d context (none when the browser gives none). */
type MakeCanvas<C> = (width: number, height: number) => { canvas: C; ctx: Context2d | null }

/**
 * A smoothed canvas of the size asked for, filled white. JPEG has no transparency: the see-through parts of a
 * PNG would come out black, as the canvas's empty pixels are; on white they look as they did on the screen.
 */
function whiteCanvas<C>(width: number, height: number, make: MakeCanvas<C>): { canvas: C; ctx: Context2d } {
  const { canvas, ctx } = make(width, height)
  if (!ctx) throw new Error('no 2d canvas')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, width, height)
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  return { canvas, ctx }
}

/**
 * Draws the picture into the canvas `make` gives for the fitted size. The bitmap was decoded with its EXIF
 * orientation applied, so its width and height are those of the upright picture.
 */
export function drawFitted<C>(bitmap: ImageBitmap, longEdge: number, make: MakeCanvas<C>): C {
  const { width, height } = fitLongEdge(bitmap.width, bitmap.height, longEdge)
  const { canvas, ctx } = whiteCanvas(width, height, make)
  ctx.drawImage(bitmap, 0, 0, width, height)
  return canvas
}

/** The centred square of the upright picture, `side` px (or its short edge if smaller). */
export function drawSquare<C>(bitmap: ImageBitmap, side: number, make: MakeCanvas<C>): C {
  const edge = Math.min(bitmap.width, bitmap.height)
  const out = Math.max(1, Math.min(side, edge))
  const { canvas, ctx } = whiteCanvas(out, out, make)
  ctx.drawImage(bitmap, (bitmap.width - edge) / 2, (bitmap.height - edge) / 2, edge, edge, 0, 0, out, out)
  return canvas
}

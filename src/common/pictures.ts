// The picture size filter of the upload forms: pictures over 3 MB are left out, with a dialog naming them.

import type { LocalFile } from '../platform/types'

export const UPLOAD_MAX_MB = 3

/** Accepted when its size in kilobytes, rounded up, is below 3 × 1024 (at most 3,144,704 bytes). */
export function withinLimit(bytes: number): boolean {
  return Math.ceil(bytes / 1024) < UPLOAD_MAX_MB * 1024
}

export interface FilterResult {
  accepted: LocalFile[]
  /** One dialog text per rejected picture, in order. */
  dialogs: string[]
}

/**
 * Splits one choice of pictures. `exceeded` is the screen's list of rejected positions (counted from 1 within
 * each choice); it keeps growing for the screen's lifetime, so later dialogs name earlier positions too.
 */
export function filterPictures(files: readonly LocalFile[], exceeded: number[]): FilterResult {
  const accepted: LocalFile[] = []
  const dialogs: string[] = []
  files.forEach((file, i) => {
    if (withinLimit(file.size)) {
      accepted.push(file)
      return
    }
    exceeded.push(i + 1)
    const positions = [...new Set(exceeded)].join(',')
    dialogs.push(`第${positions}张图片超出限制${UPLOAD_MAX_MB}MB,已过滤`)
  })
  return { accepted, dialogs }
}

/**
 * The refusal of a picture the server would not store (over `limitMb` MB, 1024 × 1024 bytes each), said
 * before anything is sent; undefined when it fits.
 */
export function tooLargeForServer(bytes: number, limitMb: number): string | undefined {
  return bytes > limitMb * 1024 * 1024 ? `图片过大，请选择小于 ${limitMb} MB 的图片` : undefined
}

// What an uploaded file really is, judged by its first bytes; the client's claimed type and name
// are never trusted.

export type UploadKind = 'picture' | 'audio' | 'video'

export interface FileType {
  kind: UploadKind
  mime: string
  ext: string
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

function startsWith(buf: Buffer, bytes: number[], at = 0): boolean {
  if (buf.length < at + bytes.length) return false
  return bytes.every((b, i) => buf[at + i] === b)
}

function ascii(buf: Buffer, at: number, length: number): string {
  return buf.length < at + length ? '' : buf.toString('latin1', at, at + length)
}

// ISO base media (ftyp box) brands: audio-only MP4, QuickTime, and the usual video MP4 brands.
const AUDIO_MP4_BRANDS = new Set(['M4A ', 'M4B '])
const VIDEO_MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'dash',
  'MSNV',
  'M4V ',
])

function isoMedia(buf: Buffer): FileType | undefined {
  if (ascii(buf, 4, 4) !== 'ftyp') return undefined
  const brand = ascii(buf, 8, 4)
  if (AUDIO_MP4_BRANDS.has(brand)) return { kind: 'audio', mime: 'audio/mp4', ext: 'm4a' }
  if (brand === 'qt  ') return { kind: 'video', mime: 'video/quicktime', ext: 'mov' }
  if (VIDEO_MP4_BRANDS.has(brand)) return { kind: 'video', mime: 'video/mp4', ext: 'mp4' }
  return undefined
}

// WebM is Matroska with the doc type "webm". Whether it holds video is read from a TrackType element
// (id 0x83, one-byte size 0x81, value 1 = video) near the start; without one it is taken as audio.
function webm(buf: Buffer): FileType | undefined {
  if (!startsWith(buf, [0x1a, 0x45, 0xdf, 0xa3])) return undefined
  const head = buf.subarray(0, Math.min(buf.length, 64))
  const docType = head.indexOf(Buffer.from([0x42, 0x82]))
  if (docType < 0 || !head.includes(Buffer.from('webm', 'latin1'), docType)) return undefined
  const window = buf.subarray(0, Math.min(buf.length, 8192))
  return window.includes(Buffer.from([0x83, 0x81, 0x01]))
    ? { kind: 'video', mime: 'video/webm', ext: 'webm' }
    : { kind: 'audio', mime: 'audio/webm', ext: 'webm' }
}

function mpegAudio(buf: Buffer): FileType | undefined {
  // Past the end reads as 0, which no header test below accepts.
  const byte = (k: number): number => buf[k] ?? 0
  if (ascii(buf, 0, 3) === 'ID3') return { kind: 'audio', mime: 'audio/mpeg', ext: 'mp3' }
  if (buf.length < 4 || byte(0) !== 0xff || (byte(1) & 0xe0) !== 0xe0) return undefined
  const layer = (byte(1) >> 1) & 0x03
  const version = (byte(1) >> 3) & 0x03
  // Layer bits 00 with the MPEG-4/2 ADTS pattern is AAC; layers I-III are MPEG audio (version 01 is reserved).
  if (layer === 0)
    return (byte(1) & 0xf6) === 0xf0 ? { kind: 'audio', mime: 'audio/aac', ext: 'aac' } : undefined
  if (version === 0x01) return undefined
  const bitrate = byte(2) >> 4
  const rate = (byte(2) >> 2) & 0x03
  if (bitrate === 0x0f || rate === 0x03) return undefined
  return { kind: 'audio', mime: 'audio/mpeg', ext: 'mp3' }
}

export function detectFileType(buf: Buffer): FileType | undefined {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { kind: 'picture', mime: 'image/jpeg', ext: 'jpg' }
  if (startsWith(buf, PNG_SIGNATURE)) return { kind: 'picture', mime: 'image/png', ext: 'png' }
  const six = ascii(buf, 0, 6)
  if (six === 'GIF87a' || six === 'GIF89a') return { kind: 'picture', mime: 'image/gif', ext: 'gif' }
  if (ascii(buf, 0, 4) === 'RIFF') {
    const form = ascii(buf, 8, 4)
    if (form === 'WEBP') return { kind: 'picture', mime: 'image/webp', ext: 'webp' }
    if (form === 'WAVE') return { kind: 'audio', mime: 'audio/wav', ext: 'wav' }
    return undefined
  }
  if (ascii(buf, 0, 4) === 'OggS') return { kind: 'audio', mime: 'audio/ogg', ext: 'ogg' }
  return isoMedia(buf) ?? webm(buf) ?? mpegAudio(buf)
}

/** Content types of the extensions that uploads are stored under. */
export const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  webm: 'video/webm',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
}

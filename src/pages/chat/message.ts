// The rules that turn the consultation chat's message records (as /index/chat/chatList gives them) into rows on screen.
import { isRecord, textField } from '../../api/envelope'
import { sendIdOf } from '../../api/sendId'

export type SendType = '1' | '3' | '4' | '6'
export type RowKind = 'text' | 'picture' | 'voice' | 'video' | 'none'

// A Map: a server code such as "toString" must not find a built-in member of a plain object.
const KINDS = new Map<string, RowKind>([
  ['1', 'text'],
  ['3', 'picture'],
  ['4', 'voice'],
  ['6', 'video'],
])

export interface ChatRow {
  /** The message's own identity: the same message keeps it wherever the list of the newest 200 puts it. */
  key: string
  index: number
  kind: RowKind
  own: boolean
  avatar: string
  /** Shown above a service-side bubble; own bubbles have no name line. */
  name: string
  /** Text rows: the text. */
  text: string
  /** Picture, voice and video rows: the file's address. */
  src: string
  /** Voice rows: seconds and the bar's width in px. */
  seconds: number
  width: number
  /** The voice row the list player holds. */
  active: boolean
  time: string
  /** A message of the member's on its way: drawn greyed, marked as sending, not tappable. */
  pending: boolean
  /** A message of the member's that did not go through: marked, with a tap to send it again. */
  failed: boolean
}

/** A message the member has sent whose answer, or the list that holds it, has not come yet. */
export interface PendingSend {
  key: number
  /** The id the send goes with, each time it is sent: a list that holds it holds this message. */
  sendId: string
  kind: Exclude<RowKind, 'none'>
  /** The text, or the local file's address. */
  content: string
  /** Voice only: the recorded seconds. */
  seconds: number
  /** The server took it; the next list to be asked for holds it. */
  answered: boolean
  /** It did not go through; it waits for the member to send it again. */
  failed: boolean
  /** It waits on the device for the network, and goes by itself once it is back. */
  waiting?: boolean
}

export const SENDING = '发送中…'
export const NOT_SENT = '发送失败'
export const WAITING = '等待网络'

/** The send code of an item as text ("4" and 4 are the same). */
export function codeOf(item: unknown): string {
  return textField(item, 'send_type').trim()
}

export function isOwn(item: unknown): boolean {
  if (!isRecord(item)) return false
  const v = item.from_to
  return (typeof v === 'number' || typeof v === 'string') && String(v).trim() !== '' && Number(v) === 1
}

function seconds(item: unknown): number {
  if (!isRecord(item)) return 0
  const n = Number(item.length)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** A voice bar is 3 px per second and never narrower than 50 px. */
export function voiceWidth(length: number): number {
  return Math.max(50, 3 * length)
}

/**
 * Whether a typed text goes out: read as a number (blanks at both ends ignored, empty counting as 0), a value
 * below 1 is not sent; a text that is not a number always is.
 */
export function shouldSendText(text: string): boolean {
  const t = text.trim()
  const n = t === '' ? 0 : Number(t)
  return Number.isNaN(n) || n >= 1
}

/**
 * What a message is known by: the server's number, else the id this device sent it with, else what it holds
 * (a server that gives neither), with `nth` telling apart messages that hold the same.
 */
function identity(item: unknown, nth = 0): string {
  const id = isRecord(item) ? item.id : undefined
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== ''))
    return `id:${String(id).trim()}`
  const sent = sendIdOf(item)
  if (sent !== '') return `send:${sent}`
  const fields = ['send_type', 'from_to', 'create_time', 'message'].map((f) => textField(item, f))
  return `same:${nth}:${JSON.stringify(fields)}`
}

// Keyed by the list: a list comes whole and is never changed, so its keys are worked out once.
const keyLists = new WeakMap<readonly unknown[], readonly string[]>()

/**
 * The identity of each message of a list. Messages that hold the same are counted from the oldest, so a
 * newer one coming at the end leaves the keys of the others as they were.
 */
export function messageKeys(msgs: readonly unknown[]): readonly string[] {
  const known = keyLists.get(msgs)
  if (known) return known
  const seen = new Map<string, number>()
  const keys = msgs.map((m) => {
    const key = identity(m)
    if (!key.startsWith('same:')) return key
    const nth = seen.get(key) ?? 0
    seen.set(key, nth + 1)
    return nth === 0 ? key : identity(m, nth)
  })
  keyLists.set(msgs, keys)
  return keys
}

export function chatRow(item: unknown, index: number, playIndex: number, key = identity(item)): ChatRow {
  const kind = KINDS.get(codeOf(item)) ?? 'none'
  const own = isOwn(item)
  const message = textField(item, 'message')
  const length = seconds(item)
  return {
    key,
    index,
    kind,
    own,
    avatar: textField(item, own ? 'from_avatar' : 'to_avatar'),
    name: own ? '' : textField(item, 'to_name'),
    text: kind === 'text' ? message : '',
    src: kind === 'text' ? '' : message,
    seconds: length,
    width: voiceWidth(length),
    active: kind === 'voice' && index === playIndex,
    time: textField(item, 'create_time'),
    pending: false,
    failed: false,
  }
}

/** The member's avatar as the list last gave it, for bubbles that are still on their way. */
export function ownAvatar(msgs: readonly unknown[]): string {
  for (let i = msgs.length - 1; i >= 0; i--) if (isOwn(msgs[i])) return textField(msgs[i], 'from_avatar')
  return ''
}

/** Sending bubbles follow the list, numbered on from its end as they will be once stored. */
export function pendingRows(msgs: readonly unknown[], pending: readonly PendingSend[]): ChatRow[] {
  const avatar = ownAvatar(msgs)
  return pending.map((p, i) => {
    const index = msgs.length + i
    return {
      key: `sending:${p.key}`,
      index,
      kind: p.kind,
      own: true,
      avatar,
      name: '',
      text: p.kind === 'text' ? p.content : '',
      src: p.kind === 'text' ? '' : p.content,
      seconds: p.seconds,
      width: voiceWidth(p.seconds),
      active: false,
      time: p.failed ? NOT_SENT : p.waiting ? WAITING : SENDING,
      pending: !p.failed,
      failed: p.failed,
    }
  })
}

export function chatRows(msgs: readonly unknown[], playIndex: number): ChatRow[] {
  const keys = messageKeys(msgs)
  return msgs.map((m, i) => chatRow(m, i, playIndex, keys[i]))
}

/** Position of the first voice message after `index`, or -1. */
export function nextVoice(msgs: readonly unknown[], index: number): number {
  for (let i = index + 1; i < msgs.length; i++) if (codeOf(msgs[i]) === '4') return i
  return -1
}

/** The addresses of every picture message, in list order. */
export function pictureSources(msgs: readonly unknown[]): string[] {
  return msgs.filter((m) => codeOf(m) === '3').map((m) => textField(m, 'message'))
}

/**
 * The lowest a row of each kind can be, in px (padding, bubble or fixed box, time line; a little below the
 * drawn figure): how many rows surely fill a screen. A service-side row has a name line over its bubble.
 */
const LOWEST: Record<RowKind, number> = { text: 68, picture: 196, voice: 64, video: 178, none: 16 }
const NAME_LINE = 18

export function lowestHeight(row: Pick<ChatRow, 'kind' | 'own'>): number {
  return LOWEST[row.kind] + (row.own || row.kind === 'none' ? 0 : NAME_LINE)
}

/**
 * Where drawing starts when a list comes: the fewest newest rows that fill a screen of `screenPx` even at
 * their lowest, all of a short list. The older ones follow a batch at a time.
 */
export function firstDrawn<T = Pick<ChatRow, 'kind' | 'own'>>(
  rows: readonly T[],
  screenPx: number,
  /** What the height depends on, read only for the rows looked at (a list comes as its messages). */
  shapeOf: (row: T) => Pick<ChatRow, 'kind' | 'own'> = (row) => row as Pick<ChatRow, 'kind' | 'own'>,
): number {
  let start = rows.length
  for (let filled = 0; start > 0 && filled < screenPx;) {
    start--
    const row = rows[start]
    filled += lowestHeight(row === undefined ? { kind: 'none', own: false } : shapeOf(row))
  }
  // The newest row is drawn whatever the room.
  return Math.max(0, Math.min(start, rows.length - 1))
}

/** Where drawing starts once another batch of older rows is added above `start`. */
export function olderStart(start: number, batch: number): number {
  return Math.max(0, start - Math.max(1, batch))
}

/** What a row's lowest height depends on, read straight from its message. */
export function rowShape(item: unknown): Pick<ChatRow, 'kind' | 'own'> {
  return { kind: KINDS.get(codeOf(item)) ?? 'none', own: isOwn(item) }
}

/**
 * Rows for the drawn part of a list, from `from` to its end, made only for that part. A message's row is
 * made once and handed out again while its position and its playing state stay the same, so adding a
 * batch of older rows or playing a voice redraws only the rows that changed, not every bubble on screen.
 */
export function rowMaker(): (msgs: readonly unknown[], from: number, playIndex: number) => ChatRow[] {
  // A reloaded list brings other records: their rows are made anew, the old ones go with the old list.
  const made = new WeakMap<object, ChatRow>()
  return (msgs, from, playIndex) => {
    const out: ChatRow[] = []
    const keys = messageKeys(msgs)
    for (let i = Math.max(0, from); i < msgs.length; i++) {
      const item = msgs[i]
      const kept = typeof item === 'object' && item !== null ? made.get(item) : undefined
      const active = i === playIndex
      if (kept && kept.index === i && kept.active === (kept.kind === 'voice' && active)) {
        out.push(kept)
        continue
      }
      const row = chatRow(item, i, playIndex, keys[i])
      if (typeof item === 'object' && item !== null) made.set(item, row)
      out.push(row)
    }
    return out
  }
}

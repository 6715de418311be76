import type { PageContext } from '../../api/context'
import { Page } from '../../api/page'

export type Speaker = 'home' | 'customer'

export interface ShownMessage {
  user: Speaker
  content: string
}

export interface MessageShowState {
  message: ShownMessage | undefined
  id: string
}

/** Avatars of the two sides; the widget's host app would hand its own `user` record. */
export interface Speakers {
  home: { img: string }
  customer: { img: string }
}

export const DEFAULT_SPEAKERS: Speakers = {
  home: { img: 'static/customico/staff.png' },
  customer: { img: 'static/customico/member.png' },
}

/** The row as drawn: bubble side and colours by speaker, avatar path prefixed as the widget reads it. */
export function messageRow(message: ShownMessage, id: string, speakers: Speakers) {
  return {
    elementId: `message${id}`,
    side: message.user === 'home' ? ('left' as const) : ('right' as const),
    avatar: `../../${speakers[message.user].img}`,
    content: message.content,
  }
}

/** A message from the route's query (`user`, `content`, `id`); without them the widget shows its empty line. */
export function messageFromQuery(query: Record<string, string>): ShownMessage | undefined {
  const user = query.user
  if ((user !== 'home' && user !== 'customer') || query.content === undefined) return undefined
  return { user, content: query.content }
}

export default class MessageShowPage extends Page<MessageShowState> {
  constructor(ctx: PageContext) {
    super(ctx, { message: undefined, id: '' })
  }

  override onLoad(query: Record<string, string>): void {
    this.state.message = messageFromQuery(query)
    this.state.id = query.id ?? ''
  }

  get row() {
    return this.state.message ? messageRow(this.state.message, this.state.id, DEFAULT_SPEAKERS) : undefined
  }

  /** The avatar as the browser loads it: relative to the page's own address, so the prefix is resolved. */
  get avatarSrc(): string {
    return this.row ? `/${this.row.avatar.replace(/^(\.\.\/)+/, '')}` : ''
  }
}

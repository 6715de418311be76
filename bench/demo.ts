// The demo records the benchmark opens, found through the server's own endpoints, and the 200-message chat
// it measures, written through the chat endpoint like a member's own messages.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { ask, ROOT } from './server'

/** Uploads a demo picture as the chat's picture button would; its address, or undefined. */
async function uploadPicture(base: string, token: string, file: string): Promise<string | undefined> {
  const form = new FormData()
  form.append('gChatUploadFile', new Blob([readFileSync(file)], { type: 'image/png' }), path.basename(file))
  const res = await fetch(`${base}ajax.php`, { method: 'POST', headers: { token }, body: form })
  const stored = (await res.text()).trim()
  return res.ok && stored ? `${base}${stored}` : undefined
}

export interface BenchTargets {
  articleId: string
  reportId: string
  /** Bytes of the section 9 answer of that report (the largest one seeded). */
  reportBytes: number
  chatId: string
  chatMessages: number
}

function records(answer: unknown): Array<Record<string, unknown>> {
  const data = (answer as { data?: unknown } | undefined)?.data
  return Array.isArray(data)
    ? data.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object')
    : []
}

function idText(r: Record<string, unknown> | undefined): string | undefined {
  const id = r?.id
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined
}

/** The section 9 query of a report, as the section menu opens it. */
export function section9Query(reportId: string): string {
  return `?id=${encodeURIComponent(reportId)}&type=9&names=${encodeURIComponent('运动建议')}`
}

export async function findTargets(base: string, token: string): Promise<Omit<BenchTargets, 'chatMessages'>> {
  const articles = records(
    await ask(base, token, '/index/index/article', { type: 'recommend', pageSize: 20, pageNo: 1 }),
  )
  const reports = records(await ask(base, token, '/index/test/testsList', { pageSize: 20, pageNo: 1 }))
  let reportId = idText(reports[0]) ?? '1'
  let reportBytes = 0
  for (const r of reports) {
    const id = idText(r)
    if (!id) continue
    const bytes = JSON.stringify(await ask(base, token, '/index/report/report', { type: '9', id })).length
    if (bytes > reportBytes) {
      reportBytes = bytes
      reportId = id
    }
  }
  const accounts = records(await ask(base, token, '/index/chat/chatstoreList', { pageSize: 20, pageNo: 1 }))
  return {
    articleId: idText(articles[0]) ?? '1',
    reportId,
    reportBytes,
    chatId: idText(accounts[0]) ?? '1',
  }
}

/**
 * Fills the conversation up to `count` messages of every kind: texts, and the pictures, voices and videos
 * already in it sent again.
 */
export async function fillChat(base: string, token: string, chatId: string, count = 200): Promise<number> {
  const list = () => ask(base, token, '/index/chat/chatList', { to_id: chatId, pageSize: 200, pageNo: 1 })
  const existing = records(await list())
  const files: Record<string, string[]> & { '3': string[] } = { '3': [], '4': [], '6': [] }
  for (const m of existing) {
    const kind = String(m.send_type ?? '')
    if (kind in files && typeof m.message === 'string' && m.message.includes('/uploads/'))
      files[kind]?.push(m.message)
  }
  for (let n = 1; n <= 4 && files['3'].length < 4; n++) {
    const address = await uploadPicture(base, token, path.join(ROOT, 'server', 'assets', `article-${n}.png`))
    if (address) files['3'].push(address)
  }
  const kinds = ['1', '1', '3', '1', '4', '1', '6', '1', '4', '3']
  for (let i = existing.length; i < count; i++) {
    let kind = kinds[i % kinds.length] ?? '1'
    const sent = files[kind] ?? []
    if (kind !== '1' && sent.length === 0) kind = '1'
    const message =
      kind === '1'
        ? `第${i + 1}条：今天早上血压${118 + (i % 20)}/${76 + (i % 9)}，空腹血糖${(5 + (i % 20) / 10).toFixed(1)}，请医生看看。`
        : sent[i % sent.length]
    await ask(base, token, '/index/chat/chatAdd', { to_id: chatId, send_type: kind, message })
  }
  return records(await list()).length
}

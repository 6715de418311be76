import { describe, expect, it } from 'vitest'
import { createTestApp, type Handler } from '../../testing'
import type BloodPressureListPage from './bloodpressureList'
import { pressureRow, sugarRow } from '../../components/readingList'

const BP = 'pages/bloodpressure/bloodpressureList'
const BS = 'pages/bloodsugar/bloodsugarList'

const reading = (n: number) => ({
  id: n,
  systolic: 120 + (n % 20),
  diastolic: 80,
  result: '正常',
  check_time: `t${n}`,
})

const readings =
  (...sizes: number[]): Handler =>
  (body) => {
    const p = Number(body.pageNo)
    const start = sizes.slice(0, p - 1).reduce((a, b) => a + b, 0)
    const size = sizes[p - 1] ?? 0
    return { code: 1, data: size ? Array.from({ length: size }, (_, i) => reading(start + i + 1)) : [] }
  }

async function openList(route: string, endpoint: string, handler: Handler, signedIn = true) {
  const t = createTestApp({ signedIn })
  t.server.reply(endpoint, handler)
  const list = await t.open<BloodPressureListPage>(route)
  const ids = () => (list.state.infolist as Array<{ id: number }>).map((r) => r.id)
  return { t, list, ids }
}

describe('reading lines', () => {
  it('shows a blood-pressure reading on three lines as sent', () => {
    expect(
      pressureRow({ systolic: 135, diastolic: 85, result: '正常高值', check_time: '2026-12-20 08:30' }),
    ).toEqual({
      lines: ['收缩压:135 舒张压:85', '检查结果:正常高值'],
      note: '2026-12-20 08:30',
    })
  })

  it('shows a blood-sugar reading without random with nothing after its label, and who entered it', () => {
    const row = sugarRow({
      fasting: 5.6,
      after_dinner_1: '8.9',
      after_dinner_2: 7,
      result: '正常',
      create_by: '王医生',
      check_time: '2026-12-20 07:10',
    })
    expect(row).toEqual({
      lines: ['空腹血糖:5.6', '餐后1小时血糖:8.9', '餐后2小时血糖:7', '随机血糖:', '结果:正常'],
      note: '录入人：王医生  2026-12-20 07:10',
    })
  })
})

describe.each([
  [BP, '/index/test/bloodpressureList', '血压报告'],
  [BS, '/index/test/bloodsugarList', '血糖报告'],
])('%s', (route, endpoint, title) => {
  it('gates on load, fetches page 1 after 300 ms, and titles itself in the health colours', async () => {
    const { t, ids } = await openList(route, endpoint, readings(20, 3))
    expect(t.top?.window).toMatchObject({ title, front: '#ffffff', background: '#1bb9c4' })
    await t.advance(300)
    expect(t.server.last(endpoint).body).toEqual({ pageSize: 20, pageNo: 1 })
    expect(t.server.last(endpoint).headers.token).toBe('tok-2')
    expect(ids()).toHaveLength(20)
  })

  it('20 then 3: the bottom shows the 3 in place of the 20; the empty page keeps them; then nothing is sent', async () => {
    const { t, ids } = await openList(route, endpoint, readings(20, 3))
    await t.advance(300)
    await t.reachBottom()
    await t.advance(599)
    expect(t.server.requests(endpoint)).toHaveLength(1)
    await t.advance(1)
    expect(ids()).toEqual([21, 22, 23])
    await t.reachBottom()
    await t.advance(600)
    expect(ids()).toEqual([21, 22, 23])
    await t.reachBottom()
    await t.advance(600)
    expect(t.server.requests(endpoint).map((r) => r.body.pageNo)).toEqual([1, 2, 3])
  })

  it('pages 45 readings 20, 20, 5', async () => {
    const { t, ids } = await openList(route, endpoint, readings(20, 20, 5))
    await t.advance(300)
    const seen = [ids().length]
    for (let i = 0; i < 2; i++) {
      await t.reachBottom()
      await t.advance(600)
      seen.push(ids().length)
    }
    expect(seen).toEqual([20, 20, 5])
    expect(ids()[0]).toBe(41)
  })

  it('an empty first answer shows no rows and the bottom sends nothing', async () => {
    const { t, ids } = await openList(route, endpoint, () => ({ code: 1, data: '' }))
    await t.advance(300)
    await t.reachBottom()
    await t.advance(600)
    expect([ids(), t.server.requests(endpoint).length]).toEqual([[], 1])
  })

  it('without a stored login goes to the login screen and fetches nothing', async () => {
    const { t } = await openList(route, endpoint, readings(1), false)
    await t.advance(300)
    expect(t.top?.route).toBe('pages/login/login')
    expect(t.top?.query).toEqual({ backpage: '../index/index', backtype: '2' })
    expect(t.server.requests(endpoint)).toHaveLength(0)
  })
})

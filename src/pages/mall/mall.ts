import type { PageContext } from '../../api/context'
import { hasData, isRecord, isServed, textField } from '../../api/envelope'
import { FirstLoadTab } from '../../api/firstLoadTab'
import { answerStatus, type ListStatus } from '../../api/pagedList'
import type { LoginValues } from '../../api/login'
import { goodsCards, productInfoUrl, productListUrl, type GoodsCard } from './goods'

/** A category shortcut of the mall home. */
export interface CateShortcut {
  title: string
  /** Empty: only the title shows. */
  img: string
  cid: number
  /** The name the product list is opened with; the fifth shortcut's differs from its title. */
  cname: string
}

export const INDEX_CATE: readonly CateShortcut[] = [
  { title: '医用器械', img: '', cid: 14, cname: '医用器械' },
  { title: '康复仪器', img: '', cid: 14, cname: '康复仪器' },
  { title: '治疗仪器', img: '', cid: 14, cname: '治疗仪器' },
  { title: '保健器材', img: '', cid: 14, cname: '保健器材' },
  { title: '家用检测', img: '', cid: 15, cname: '母婴护理' },
]

export interface MallState {
  token: string
  swiperItems: unknown
  indexCate: readonly CateShortcut[]
  indexCateAndProducts: unknown
  /** How the goods blocks' last fetch went. */
  listStatus: ListStatus
}

export interface CateBlock {
  id: string
  cate_title: string
  good: GoodsCard[]
}

export interface MallSlide {
  key: string
  img: string
}

export function mallSlides(list: unknown): MallSlide[] {
  if (!Array.isArray(list)) return []
  return list
    .filter(isRecord)
    .map((s, i) => ({ key: textField(s, 'id', `slide-${i}`), img: textField(s, 'img') }))
    .filter((s) => s.img !== '')
}

/** The category blocks of the home answer, in the server's order; a block without a list of goods shows none. */
export function cateBlocks(list: unknown): CateBlock[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((b) => ({
    id: textField(b, 'id'),
    cate_title: textField(b, 'cate_title'),
    good: goodsCards(b.good),
  }))
}

export default class MallPage extends FirstLoadTab<MallState> {
  protected readonly gate = { backpage: '../mall/mall', backtype: 2 } as const

  constructor(ctx: PageContext) {
    super(ctx, {
      token: '',
      swiperItems: [],
      indexCate: INDEX_CATE,
      indexCateAndProducts: [],
      listStatus: 'loading',
    })
  }

  /** The first load; it counts as shown when both answers were served. */
  protected async load(values: LoginValues): Promise<boolean> {
    this.adoptStoredToken(values)
    const answers = await Promise.all([
      this.request('/index/index/slide', { type: '1' }).then((a) => {
        if (hasData(a)) this.state.swiperItems = a.data
        return a
      }),
      this.goodsBlocks(),
    ])
    return answers.every(isServed)
  }

  private async goodsBlocks() {
    this.state.listStatus = 'loading'
    const a = await this.request('/index/order/homegoodsList', { type: 'news' })
    if (hasData(a)) this.state.indexCateAndProducts = a.data
    this.state.listStatus = answerStatus(a)
    return a
  }

  /** A tap on the goods blocks' error view. */
  retry(): void {
    if (this.state.listStatus !== 'loading') void this.goodsBlocks()
  }

  get slides(): MallSlide[] {
    return mallSlides(this.state.swiperItems)
  }
  get blocks(): CateBlock[] {
    return cateBlocks(this.state.indexCateAndProducts)
  }

  /** A category shortcut. */
  openCate(cate: CateShortcut): void {
    this.nav.navigateTo(productListUrl(cate.cid, cate.cname))
  }

  /** "更多" of a category block. */
  openProductlist(block: Pick<CateBlock, 'id' | 'cate_title'>): void {
    this.nav.navigateTo(productListUrl(block.id, block.cate_title))
  }

  /** The person icon of the header: the my tab, as its tab would open it. */
  openMy(): void {
    this.nav.switchTab('../my/my')
  }

  openProductInfo(id: string | number): void {
    this.nav.navigateTo(productInfoUrl(id))
  }
}

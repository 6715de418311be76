// Reading goods out of untrusted answers: only what a card can draw, with texts for every field.

import { isRecord, textField } from '../../api/envelope'

/** A goods card as the mall home and the product list draw it. */
export interface GoodsCard {
  id: string
  goods_logo: string
  goods_title: string
  /** "￥" + selling_price */
  price: string
  /** "￥" + market_price, shown small, grey and struck through */
  marketPrice: string
}

export function priceText(v: unknown): string {
  return `￥${typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : ''}`
}

export function goodsCard(rec: Record<string, unknown>): GoodsCard {
  return {
    id: textField(rec, 'id'),
    goods_logo: textField(rec, 'goods_logo'),
    goods_title: textField(rec, 'goods_title'),
    price: priceText(rec.selling_price),
    marketPrice: priceText(rec.market_price),
  }
}

/** The cards of a goods list; entries that are not records are left out. */
export function goodsCards(list: unknown): GoodsCard[] {
  return Array.isArray(list) ? list.filter(isRecord).map(goodsCard) : []
}

/** The product detail route of a goods id. */
export function productInfoUrl(id: string | number): string {
  return `../mall/productdetail?id=${encodeURIComponent(String(id))}`
}

/** The product list route of a category; `cname` travels along although the list does not read it. */
export function productListUrl(cid: string | number, cname: string): string {
  return `../mall/productlist?cid=${encodeURIComponent(String(cid))}&cname=${encodeURIComponent(cname)}`
}

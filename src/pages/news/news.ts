/*
 * Preset for the news tab: the recommended list, plus the first requests it declares, namely page
 * one and the profile.
 */
import type { PageContext } from '../../api/context'
import { PROFILE_REQUEST, type FirstRequest } from '../../api/firstRequests'
import { NewsListPage, newsFirstPage } from './newsList'

export default class NewsTabPage extends NewsListPage {
  readonly emptyText = '暂无资讯'
  static readonly firstRequests: readonly FirstRequest[] = [newsFirstPage('recommend'), PROFILE_REQUEST]

  constructor(ctx: PageContext) {
    super(ctx, 'recommend')
  }
}

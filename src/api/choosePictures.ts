import { filterPictures, tooLargeForServer } from '../common/pictures'
import type { LocalFile } from '../platform/types'
import type { Page } from './page'

/**
 * The picture chooser of the upload forms. Asks for at most `room` pictures, leaves out those over the size
 * limit with one dialog each (positions kept in the screen's `exceeded` list), refuses those the server
 * would not store, and shows a failed choice as its record. Each accepted picture goes to `add` at once, before any dialog: never more than `room` (a
 * browser file input cannot cap how many are picked).
 */
export async function choosePictures(
  page: Page<object>,
  room: number,
  exceeded: number[],
  add: (file: LocalFile) => void,
): Promise<void> {
  if (room <= 0) return
  const choice = await page.settle(
    page.ctx.media
      .chooseImage({ count: room, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      .then(
        (files) => ({ files }),
        (err: unknown) => ({ failure: { errMsg: err instanceof Error ? err.message : String(err) } }),
      ),
  )
  if (!choice) return
  if ('failure' in choice) {
    await page.settle(page.ui.modal({ content: JSON.stringify(choice.failure), showCancel: false }))
    return
  }
  const { accepted, dialogs } = filterPictures(choice.files, exceeded)
  // The form's own limit is below the server's by default; a server set lower still refuses the rest here.
  const limit = page.ctx.config.uploadMaxMb
  for (const file of accepted.slice(0, room)) {
    const refusal = tooLargeForServer(file.size, limit)
    if (refusal) dialogs.push(refusal)
    else add(file)
  }
  for (const content of dialogs) {
    await page.settle(page.ui.modal({ title: '提示', content, showCancel: false }))
  }
}

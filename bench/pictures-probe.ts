// Runs inside the app's page: the web platform's own picture chooser and uploader, as the screens use them,
// so the bench can send one photo at either size. Bundled by the bench at run time.
import { WebHttp } from '../src/platform/http/web'
import { WebMedia } from '../src/platform/media/web/media'

export interface PictureSent {
  /** Bytes of the file the chooser handed on. */
  chosen: number
  status: number
  stored: string
}

declare global {
  interface Window {
    sendPicture?: (sizeType: 'original' | 'compressed', url: string, token: string) => Promise<PictureSent>
  }
}

window.sendPicture = async (sizeType, url, token) => {
  const media = new WebMedia()
  // Resolves once the file is ready (shrunk, where that happens); the bench picks the photo in the dialog.
  const [file] = await media.chooseImage({ count: 1, sizeType: [sizeType], sourceType: ['album'] })
  if (!file) throw new Error('no picture chosen')
  // Uploads go with the member's login, as the screens send them.
  const res = await new WebHttp().upload({
    url,
    field: 'gChatUploadFile',
    file,
    headers: { token },
    timeoutMs: 120_000,
  })
  return { chosen: file.size, status: res.status, stored: res.text }
}

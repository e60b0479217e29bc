import type { Host, PickedFile } from '../host/types'
import { isRecord } from './record'

/** Path of the multipart upload on the shop server. */
export const UPLOAD_PATH = '/api/uploads/uploadFile'

/** Limit of pictures a review, follow-up review or refund application holds. */
export const PICTURE_LIMIT = 9

export const PICTURE_LIMIT_REACHED = '上传图片数量已达到上限'

/** The upload answer: `preview_url` to show now, `filepath` to send back later. */
export interface Uploaded {
  /** 200 when the file was stored. */
  code: number | undefined
  msg: string
  preview_url: string
  filepath: string
}

/** Shown addresses and stored paths of one use, index for index. */
export interface PictureLists {
  a_imgs: string[]
  r_imgs: string[]
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** Reads an upload answer body; null when it is not an envelope. */
export function readUploadAnswer(body: string): Uploaded | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return null
  }
  if (!isRecord(parsed)) return null
  const code = Number(parsed.code)
  const data = isRecord(parsed.data) ? parsed.data : {}
  return {
    code: Number.isFinite(code) && parsed.code !== '' && parsed.code !== null ? code : undefined,
    msg: text(parsed.msg),
    preview_url: text(data.preview_url),
    filepath: text(data.filepath),
  }
}

/**
 * The one uploader of the app (avatar, review pictures and video, follow-up
 * pictures, refund evidence). Each file goes on its own as the multipart part
 * `file`, without the login token and without a time-out of its own.
 *
 * `one` completes with the parsed answer, or null when no answer arrived or the
 * body was not an envelope; callers then show and add nothing. A stored upload is
 * one whose `code` is 200 and which carries a `filepath`.
 */
export interface Uploader {
  one(file: PickedFile): Promise<Uploaded | null>
  /**
   * Uploads every picked picture at once and adds each stored one to `lists` as its
   * answer arrives, so the lists follow arrival order. The limit is checked at each
   * arrival against the lists as they are then; a picture past it toasts the limit
   * text and is dropped. `added` runs for each picture that was added.
   */
  pictures(files: readonly PickedFile[], lists: PictureLists, added?: (answer: Uploaded) => void): Promise<void>
}

export function createUploader(host: Pick<Host, 'uploader' | 'ui'>, baseUrl: string): Uploader {
  async function one(file: PickedFile): Promise<Uploaded | null> {
    try {
      const answer = await host.uploader.upload({ url: baseUrl + UPLOAD_PATH, file, name: 'file' })
      return readUploadAnswer(answer.body)
    } catch (error) {
      console.warn(`[upload] ${file.name} was not uploaded`, error)
      return null
    }
  }

  return {
    one,
    async pictures(files, lists, added) {
      await Promise.all(
        files.map(async (file) => {
          const answer = await one(file)
          if (!answer || !stored(answer)) return
          if (lists.a_imgs.length >= PICTURE_LIMIT) {
            host.ui.toast({ title: PICTURE_LIMIT_REACHED, icon: 'none' })
            return
          }
          lists.a_imgs.push(answer.preview_url || answer.filepath)
          lists.r_imgs.push(answer.filepath)
          added?.(answer)
        }),
      )
    },
  }
}

/** Whether an upload answer says the file was stored. */
export function stored(answer: Uploaded | null): answer is Uploaded {
  return answer !== null && answer.code === 200 && answer.filepath !== ''
}

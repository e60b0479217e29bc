import { isRecord } from '../../unilt/record'

/** A picture of a review: `src` is its address. */
export interface ReviewPic {
  src: string
}

/** A review as the goods page and the reviews page draw it. */
export interface Review {
  id: number | string
  avatar: string
  nickname: string
  star: number
  create_time: string
  goods_attr_name: string
  /** 1 when the review is the current shopper's. */
  is_my: number | string
  content: string
  video: string[]
  pics: ReviewPic[]
  /** Follow-up reviews: `a_day` days after the first. */
  chase: { a_day: number | string; content: string; pics: ReviewPic[] }[]
  /** The shop's replies. */
  reply: { content: string }[]
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
const pics = (value: unknown): ReviewPic[] =>
  list(value)
    .filter(isRecord)
    .map((pic) => ({ src: text(pic.src) }))
    .filter((pic) => pic.src !== '')

/** A review record of an answer, with every part in its expected shape; null for a row that is no record. */
export function toReview(raw: unknown): Review | null {
  if (!isRecord(raw)) return null
  const star = Number(raw.star)
  return {
    id: typeof raw.id === 'number' ? raw.id : text(raw.id),
    avatar: text(raw.avatar),
    nickname: text(raw.nickname),
    star: Number.isFinite(star) ? Math.min(5, Math.max(0, star)) : 0,
    create_time: text(raw.create_time),
    goods_attr_name: text(raw.goods_attr_name),
    is_my: typeof raw.is_my === 'number' ? raw.is_my : text(raw.is_my),
    content: text(raw.content),
    video: list(raw.video)
      .map(text)
      .filter((src) => src !== ''),
    pics: pics(raw.pics),
    chase: list(raw.chase)
      .filter(isRecord)
      .map((c) => ({
        a_day: typeof c.a_day === 'number' ? c.a_day : text(c.a_day),
        content: text(c.content),
        pics: pics(c.pics),
      })),
    reply: list(raw.reply)
      .filter(isRecord)
      .map((r) => ({ content: text(r.content) })),
  }
}

/** The reviews of an answer's list; rows that are no records are left out. */
export function toReviews(raw: unknown): Review[] {
  return list(raw)
    .map(toReview)
    .filter((review): review is Review => review !== null)
}

/** An album: the thumbnails shown and how many pictures are left out. */
export interface Album {
  shown: ReviewPic[]
  more: number
}

export function album(all: ReviewPic[], max: number): Album {
  return { shown: all.slice(0, max), more: Math.max(0, all.length - max) }
}

/** Whether the mark of more pictures sits on thumbnail `p`: the last one shown, when some are left out. */
export const moreOn = (a: Album, p: number) => a.more > 0 && p === a.shown.length - 1

/** The name of thumbnail `p`, holding the mark of more that it shows. */
export const tileName = (prefix: string, p: number, a: Album) =>
  moreOn(a, p) ? `${prefix}${p + 1} +${a.more}` : `${prefix}${p + 1}`

/** A review's own album: two thumbnails beside video tiles, three without videos. */
export function reviewAlbum(review: Review): Album {
  return album(review.pics, review.video.length > 0 ? 2 : 3)
}

/** Whether the delete icon shows: only on the shopper's own reviews. */
export const isMine = (review: Review) => String(review.is_my) === '1'

export const VIDEO_ROUTE = 'pages/video_bf/video_bf'

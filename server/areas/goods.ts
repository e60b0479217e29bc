/*
 * Seeds the product pages of the demo shop: detail rows with banner pictures and clip, option
 * specs with one priced and stocked row per buyable combination, and customer reviews. The goods
 * rows must already exist, since the seeding reads them and derives pictures and prices from them.
 * Reviews come last because they read back the clip path of goods 1 and the option names that the
 * goods step has just written. Variety comes from index arithmetic rather than random numbers, so
 * the same goods rows give the same options, stock and stars.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { BUYER_ID, DEMO_USER_ID, INVITER_ID, type Db } from '../db.ts'
import type { Area } from './area.ts'
import { prepared } from '../data.ts'

/** Stored name of the demo clip in `uploads`, served at `DEMO_VIDEO`. */
const DEMO_VIDEO_NAME = '5d0e11e0c11900000000000000000001.webm'
/** Path of the locally drawn demo clip (scripts/draw-video.ts); other areas may reuse it. */
export const DEMO_VIDEO = `/uploads/${DEMO_VIDEO_NAME}`
// Joined by hand: a bundler rewrites `new URL(…, import.meta.url)` when the server is loaded into a page test.
const CLIP_FILE = join(dirname(fileURLToPath(import.meta.url)), '../../static/video/demo.webm')

/** Stores the demo clip as an upload; false when the clip has not been drawn. */
export async function storeDemoVideo(db: Db, now: number): Promise<boolean> {
  // Without the clip the seeding still goes through: the caller stores an empty video path, and
  // the reviews that read this path back then carry no video either.
  if (!existsSync(CLIP_FILE)) return false
  const content = readFileSync(CLIP_FILE)
  await prepared(
    db,
    'INSERT INTO uploads (name, type, content, size, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(DEMO_VIDEO_NAME, 'video/webm', content, content.length, now)
  // True means the clip can be linked, not that a row was added: when the insert meets a conflict,
  // the stored row stays and the result is the same.
  return true
}

interface SpecSeed {
  name: string
  /**
   * The ids end up in the sku keys, in the order the specs are listed, so reordering specs or
   * renumbering values also means rewriting `missing` and `soldOut`. For goods 5, "2|3|11" reads
   * 冰川银, 8GB, 512GB.
   */
  values: readonly (readonly [id: number, label: string])[]
}

interface GoodsSeed {
  id: number
  video?: boolean
  specs: readonly SpecSeed[]
  /** sku keys ("1|12") left out: combinations that cannot be bought. */
  missing?: readonly string[]
  /** sku keys whose stock is 0. */
  soldOut?: readonly string[]
}

/** Goods 1 and 5 also carry the demo video; 3, 4 and the rest have no options. */
export const SEEDED_SPECS: readonly GoodsSeed[] = [
  {
    id: 1,
    video: true,
    specs: [
      {
        name: '颜色',
        values: [
          [1, '米白'],
          [2, '雾蓝'],
          [3, '黑色'],
        ],
      },
      {
        name: '尺码',
        values: [
          [12, 'S'],
          [13, 'M'],
          [14, 'L'],
          [15, 'XL'],
        ],
      },
    ],
    missing: ['3|15'],
    soldOut: ['2|13'],
  },
  {
    id: 2,
    specs: [
      {
        name: '颜色',
        values: [
          [1, '白色'],
          [2, '浅蓝'],
        ],
      },
      {
        name: '尺码',
        values: [
          [3, 'M'],
          [4, 'L'],
          [5, 'XL'],
        ],
      },
    ],
    soldOut: ['2|5'],
  },
  {
    id: 5,
    video: true,
    specs: [
      {
        name: '颜色',
        values: [
          [1, '星空黑'],
          [2, '冰川银'],
        ],
      },
      {
        name: '内存',
        values: [
          [3, '8GB'],
          [4, '12GB'],
        ],
      },
      {
        name: '存储',
        values: [
          [10, '256GB'],
          [11, '512GB'],
        ],
      },
    ],
    missing: ['2|3|11'],
    soldOut: ['1|4|11'],
  },
  {
    id: 7,
    specs: [
      {
        name: '尺码',
        values: [
          [39, '39'],
          [40, '40'],
          [41, '41'],
          [42, '42'],
        ],
      },
    ],
    soldOut: ['42'],
  },
]

const CONTENT = (name: string, title: string, picture: string) => `<h3>${name}</h3>
<p><strong>${title}</strong>，精选优质材料，细节处处用心。</p>
<p><img src="${picture}" alt="${name}"></p>
<ul><li>七天无理由退换</li><li>48 小时内发货</li><li>正品保障</li></ul>
<p style="color:#666">温馨提示：图片仅供参考，请以实物为准。</p>`

/**
 * Needs a non-empty list for each star value used in `seedReviews`, which takes the length of the
 * list to cycle through it.
 */
const REVIEW_TEXTS: Record<number, readonly string[]> = {
  5: ['质量很好，和描述的一样，非常满意！', '第二次回购了，一如既往的好。', '包装精美，送人很有面子。'],
  4: ['整体不错，物流有点慢。', '挺好的，性价比高。'],
  3: ['一般般吧，对得起价格。', '中规中矩，没有惊喜。'],
  2: ['和图片有点色差，不太满意。'],
  1: ['质量太差了，已经申请退货。'],
}

const DAY = 86_400_000

async function seedGoods(db: Db, now: number): Promise<void> {
  const goods = (await prepared(
    db,
    'SELECT id, goods_name, goods_title, goods_img, show_price, shape FROM goods',
  ).all()) as {
    id: number
    goods_name: string
    goods_title: string
    goods_img: string
    show_price: string
    shape: string
  }[]
  const videoStored = await storeDemoVideo(db, now)
  const byShape = new Map<string, string[]>()
  // Each list holds the goods' own picture as well, which is why the later uses filter it out
  // before putting it in front.
  for (const row of goods) byShape.set(row.shape, [...(byShape.get(row.shape) ?? []), row.goods_img])
  const addDetails = prepared(
    db,
    'INSERT INTO goods_details (goods_id, goods_video, goods_banner, goods_content) VALUES (?, ?, ?, ?)',
  )
  const withVideo = new Set(SEEDED_SPECS.filter((g) => g.video).map((g) => g.id))
  for (const row of goods) {
    // The goods' own picture first, then two others of the same look.
    const others = (byShape.get(row.shape) ?? []).filter((img) => img !== row.goods_img).slice(0, 2)
    // Goods 60 shows the case of a goods with neither pictures nor video.
    const banner = row.id === 60 ? [] : [row.goods_img, ...others]
    // The banner is stored as JSON text, so a goods without pictures gets "[]".
    await addDetails.run(
      row.id,
      videoStored && withVideo.has(row.id) ? DEMO_VIDEO : '',
      JSON.stringify(banner),
      CONTENT(row.goods_name, row.goods_title, row.goods_img),
    )
  }

  const addSpec = prepared(db, 'INSERT INTO goods_specs (goods_id, pos, name) VALUES (?, ?, ?)')
  const addValue = prepared(db, 'INSERT INTO goods_spec_values (goods_id, pos, id, label, sort) VALUES (?, ?, ?, ?, ?)')
  const addAttr = prepared(
    db,
    'INSERT INTO goods_attr (goods_id, sku, attr_name, attr_img, attr_nums, attr_show_price) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const info = new Map(goods.map((row) => [row.id, row]))
  for (const seed of SEEDED_SPECS) {
    const row = info.get(seed.id)
    // Options are only added to goods that exist; a seed whose id is not in the table is skipped.
    if (!row) continue
    for (const [pos, spec] of seed.specs.entries()) {
      await addSpec.run(seed.id, pos, spec.name)
      for (const [sort, [id, label]] of spec.values.entries()) {
        // `pos` ties a value to its spec, while `sort` counts from 0 within that spec and keeps
        // the listed order.
        await addValue.run(seed.id, pos, id, label, sort)
      }
    }
    const base = Number(row.show_price)
    // Builds every combination of one value per spec, the last spec changing fastest. Goods 1 has
    // 3 colours and 4 sizes, giving 12 combinations: index 0 is "1|12" and index 4 is "2|12". The
    // start value must hold one empty combination, because with an empty list there would be
    // nothing to extend.
    const combos = seed.specs.reduce<(readonly [number, string])[][]>(
      (acc, spec) => acc.flatMap((combo) => spec.values.map((value) => [...combo, value])),
      [[]],
    )
    const pictures = [row.goods_img, ...(byShape.get(row.shape) ?? []).filter((img) => img !== row.goods_img)]
    for (const [i, combo] of combos.entries()) {
      const sku = combo.map(([id]) => id).join('|')
      // A left-out combination still uses up its index, so the stock and price of those after it
      // don't shift. In goods 5, "2|3|11" is index 5, and the next one is still computed with 6.
      if (seed.missing?.includes(sku)) continue
      // Stock in the range 5 to 44: index 6 gives 5 + (42 % 40) = 7.
      const stock = seed.soldOut?.includes(sku) ? 0 : 5 + ((i * 7) % 40)
      // Prices step by 0, 10 or 20 above the goods' own price, so the cheapest step equals the
      // listed price.
      const price = (base + (i % 3) * 10).toFixed(2)
      await addAttr.run(
        seed.id,
        sku,
        combo.map(([, label]) => label).join(' '),
        pictures[i % pictures.length],
        stock,
        price,
      )
    }
  }
}

async function seedReviews(db: Db, now: number): Promise<void> {
  // Read here, not at module level: db.ts loads the areas before its own constants are set.
  const reviewers = [DEMO_USER_ID, BUYER_ID, INVITER_ID] as const
  const add = prepared(
    db,
    `INSERT INTO evaluations (goods_id, user_id, goods_attr_name, describe_star, attitude_star, logistics_star,
                              content, pics, video, chase_content, chase_pics, chased_at, reply, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const video = (await prepared(db, 'SELECT goods_video FROM goods_details WHERE goods_id = 1').get()) as
    { goods_video: string } | undefined
  // The one clip stored for goods 1 serves the reviews of the other goods too.
  const clip = video?.goods_video ?? ''
  const attrNames = async (goodsId: number) =>
    (
      (await prepared(db, 'SELECT attr_name FROM goods_attr WHERE goods_id = ? ORDER BY id').all(goodsId)) as {
        attr_name: string
      }[]
    ).map((row) => row.attr_name)
  // Goods 1 gets enough reviews for three pages and every filter; a few other goods get some.
  const plan: [goodsId: number, count: number][] = [
    [1, 26],
    [2, 4],
    [5, 6],
    [13, 3],
  ]
  // The star cycle restarts for each goods, so short runs see only its beginning: the three
  // reviews of goods 13 get 5, 5 and 4 stars.
  for (const [goodsId, count] of plan) {
    const names = await attrNames(goodsId)
    for (let i = 0; i < count; i++) {
      // Stars cycle 5 5 4 3 5 2 4 1 ..., so every class has reviews.
      const star = [5, 5, 4, 3, 5, 2, 4, 1][i % 8]!
      const texts = REVIEW_TEXTS[star]!
      const pictureCount = [0, 1, 2, 3, 4][i % 5]!
      // The modulo keeps picture numbers within 1 to 60. For goods 1 and i = 2, two pictures are
      // made, numbers 4 and 5.
      const pics = Array.from({ length: pictureCount }, (_, p) => `/pictures/goods/${((goodsId + i + p) % 60) + 1}.svg`)
      const hasVideo = clip !== '' && i % 4 === 1
      const chased = i % 3 === 0
      // The second rating is one star lower on odd reviews but never below 1: i = 7 has 1 star and
      // stays at 1. Creation times run from `count` days ago for the first review to one day ago
      // for the last. Goods without options store an empty option name.
      await add.run(
        goodsId,
        reviewers[i % reviewers.length],
        names.length ? names[i % names.length] : '',
        star,
        Math.max(1, star - (i % 2)),
        5,
        texts[i % texts.length],
        pics.join(','),
        hasVideo ? clip : '',
        chased ? '用了一段时间，依然很满意。' : '',
        chased && i % 2 === 0 ? `/pictures/goods/${(goodsId % 60) + 1}.svg` : '',
        chased ? now - (count - i) * DAY + 3 * DAY : null,
        i % 3 === 0 || i % 5 === 0 ? '感谢您的支持，期待您的再次光临！' : '',
        now - (count - i) * DAY,
      )
    }
  }
}

export const goods: Area = {
  async seed(db, { now }) {
    await seedGoods(db, now)
    await seedReviews(db, now)
  },
}

/*
 * Opens the shop's database on either engine, brings its tables up to date and fills an empty shop
 * with a repeatable demo. openDatabase chooses SQLite or PostgreSQL, optionally empties it, and
 * hands the connection to prepareDatabase. That migrates first, then seeds inside one transaction,
 * so a failed seed leaves no half-filled shop. The demo rows come from the constant lists here,
 * whose order decides ids and picture paths, and from generators with fixed seeds. The remaining
 * functions remove a shop's files and describe where its data is kept.
 */
import { mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import {
  emptyDatabase,
  holdName,
  inTransaction,
  keysAfterSeed,
  postgresData,
  prepared,
  sqliteData,
  type Data,
} from './data.ts'
import { migrate, SchemaMismatch } from './migrations/index.ts'

/**
 * Passed on from the migrations so that callers of openDatabase can recognise a refused database
 * without importing from there.
 */
export { SchemaMismatch }
import { hashPassword } from './auth.ts'
import type { Shape } from './pictures.ts'
import { areas } from './areas/index.ts'

export type Db = Data

/**
 * These ids are written explicitly by the seed, so code and tests can refer to the accounts
 * without looking them up. The demo user's id is fixed too, though its name and password come from
 * the caller.
 */
export const INVITER_ID = 1000
export const DEMO_USER_ID = 1001
export const BUYER_ID = 1002
/** Fixed accounts beside the demo user, for invitations and tests. */
export const INVITER = { id: INVITER_ID, username: 'inviter', password: 'inviter123' } as const
export const BUYER = { id: BUYER_ID, username: 'buyer', password: 'buyer123' } as const

/** A seeded generator (mulberry32): the same shop on every start. */
function generator(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition, so it wraps
  // around instead of growing into an imprecise double.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Divides an unsigned 32-bit value by 2^32, so the result is at least 0 and always below 1.
    // The price and stock formulas below rely on 1 never being reached.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Turns whole cents into the text form stored in the price columns, always with two decimals:
 * 31410 becomes "314.10".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

interface CatalogItem {
  name: string
  title: string
  shape: Shape
  /** Index into the category's second-level list. */
  sub: number
}

interface CatalogCategory {
  name: string
  icon: Shape
  /**
   * Position matters: the seed builds a subcategory's id from its index here, and `sub` of an item
   * points at the same index. Reordering this list means updating the items too.
   */
  subs: readonly (readonly [string, Shape])[]
  /** Price range in yuan. */
  price: readonly [number, number]
  items: readonly CatalogItem[]
}

const item = (name: string, title: string, shape: Shape, sub: number): CatalogItem => ({ name, title, shape, sub })

/**
 * Order is part of the data: the first category gets id 1, and goods ids come from walking the
 * categories in turn. Eight categories of eight items give 64 entries, of which the seed uses the
 * first 60 in that walk, so the last item of the final four categories is not seeded.
 */
const CATALOG: readonly CatalogCategory[] = [
  {
    name: '女装',
    icon: 'dress',
    subs: [
      ['裙装', 'dress'],
      ['上衣', 'shirt'],
      ['外套', 'bag'],
    ],
    price: [99, 599],
    items: [
      item('法式碎花连衣裙', '收腰显瘦 温柔气质', 'dress', 0),
      item('真丝缎面衬衫', '垂顺亲肤 通勤百搭', 'shirt', 1),
      item('双面羊毛大衣', '双面呢料 保暖有型', 'shirt', 2),
      item('软糯针织开衫', '软糯不扎 秋冬必备', 'shirt', 1),
      item('百褶半身长裙', '垂感百褶 行走飘逸', 'dress', 0),
      item('蕾丝拼接小衫', '精致蕾丝 甜美减龄', 'shirt', 1),
      item('复古牛仔夹克', '复古水洗 经典版型', 'shirt', 2),
      item('雪纺度假长裙', '仙气飘飘 度假必备', 'dress', 0),
    ],
  },
  {
    name: '男装',
    icon: 'shirt',
    subs: [
      ['衬衫', 'shirt'],
      ['裤装', 'pants'],
      ['外套', 'shirt'],
    ],
    price: [79, 499],
    items: [
      item('商务免烫衬衫', '抗皱免烫 挺括有型', 'shirt', 0),
      item('直筒休闲裤', '弹力面料 久坐不皱', 'pants', 1),
      item('防风立领夹克', '防风防泼水 出行无忧', 'shirt', 2),
      item('纯棉圆领T恤', '长绒棉 透气舒适', 'shirt', 0),
      item('工装束脚裤', '多袋设计 街头风格', 'pants', 1),
      item('加绒连帽卫衣', '加绒加厚 暖而不闷', 'shirt', 2),
      item('牛津纺衬衫', '经典牛津纺 休闲通勤', 'shirt', 0),
      item('弹力牛仔裤', '修身不紧绷 四季可穿', 'pants', 1),
    ],
  },
  {
    name: '美妆',
    icon: 'lipstick',
    subs: [
      ['护肤', 'bottle'],
      ['彩妆', 'lipstick'],
      ['香氛', 'bottle'],
    ],
    price: [49, 399],
    items: [
      item('玻尿酸保湿精华', '深层补水 水润一整天', 'bottle', 0),
      item('丝绒雾面口红', '显白不挑皮 持久不拔干', 'lipstick', 1),
      item('玫瑰淡香水', '清新花香 温柔留香', 'bottle', 2),
      item('氨基酸洁面乳', '温和清洁 洗后不紧绷', 'bottle', 0),
      item('柔焦气垫粉底', '轻薄服帖 自然遮瑕', 'box', 1),
      item('香薰蜡烛礼盒', '天然植物蜡 安神助眠', 'cup', 2),
      item('清透防晒乳', '高倍防晒 清爽不油腻', 'bottle', 0),
      item('滋润保湿唇膏', '修护唇纹 润而不黏', 'lipstick', 1),
    ],
  },
  {
    name: '食品',
    icon: 'box',
    subs: [
      ['零食', 'box'],
      ['茶饮', 'cup'],
      ['生鲜', 'ball'],
    ],
    price: [19, 159],
    items: [
      item('每日坚果礼盒', '七种坚果 科学配比', 'box', 0),
      item('明前龙井绿茶', '春茶鲜爽 豆香浓郁', 'cup', 1),
      item('赣南脐橙', '果园直发 酸甜多汁', 'ball', 2),
      item('手工牛轧糖', '奶香浓郁 不粘牙', 'box', 0),
      item('冷萃挂耳咖啡', '现磨风味 三分钟一杯', 'cup', 1),
      item('有机纯牛奶', '有机牧场 原生营养', 'bottle', 2),
      item('云南鲜花饼', '玫瑰馅料 酥皮香甜', 'box', 0),
      item('冻干水果脆', '零添加 酥脆可口', 'bag', 0),
    ],
  },
  {
    name: '数码',
    icon: 'phone',
    subs: [
      ['手机', 'phone'],
      ['耳机', 'headphones'],
      ['配件', 'box'],
    ],
    price: [99, 3999],
    items: [
      item('轻薄智能手机', '超清屏幕 长续航', 'phone', 0),
      item('降噪蓝牙耳机', '主动降噪 沉浸音质', 'headphones', 1),
      item('快充移动电源', '大容量 双向快充', 'box', 2),
      item('影像旗舰手机', '夜景人像 一拍即美', 'phone', 0),
      item('头戴式耳机', '柔软耳罩 久戴不累', 'headphones', 1),
      item('氮化镓充电器', '小巧便携 多口快充', 'box', 2),
      item('轻薄平板电脑', '大屏学习 娱乐办公', 'phone', 0),
      item('运动蓝牙耳机', '防水防汗 稳固佩戴', 'headphones', 1),
    ],
  },
  {
    name: '家居',
    icon: 'lamp',
    subs: [
      ['厨具', 'cup'],
      ['灯具', 'lamp'],
      ['收纳', 'box'],
    ],
    price: [29, 399],
    items: [
      item('陶瓷马克杯', '手绘釉色 温润手感', 'cup', 0),
      item('北欧落地灯', '暖光护眼 氛围满分', 'lamp', 1),
      item('棉麻收纳筐', '环保材质 整洁有序', 'bag', 2),
      item('保温焖烧杯', '长效保温 一杯早餐', 'bottle', 0),
      item('床头小夜灯', '柔光不刺眼 伴你入眠', 'lamp', 1),
      item('桌面收纳盒', '分格设计 桌面清爽', 'box', 2),
      item('护眼台灯', '无频闪 多档调光', 'lamp', 1),
      item('不粘炒锅', '少油烟 易清洗', 'cup', 0),
    ],
  },
  {
    name: '母婴',
    icon: 'bottle',
    subs: [
      ['奶粉', 'box'],
      ['玩具', 'ball'],
      ['童装', 'shirt'],
    ],
    price: [39, 329],
    items: [
      item('婴儿配方奶粉', '科学配方 呵护成长', 'box', 0),
      item('益智拼搭积木', '大颗粒 安全无毒', 'box', 1),
      item('纯棉连体衣', 'A类面料 柔软透气', 'shirt', 2),
      item('宽口径奶瓶', '防胀气 易清洗', 'bottle', 0),
      item('毛绒安抚玩偶', '亲肤短绒 陪伴入睡', 'ball', 1),
      item('儿童防晒外套', '轻薄透气 出游必备', 'shirt', 2),
      item('婴儿柔湿巾', '纯水配方 温和不刺激', 'bag', 0),
      item('宝宝学步鞋', '软底防滑 护足成长', 'shoe', 2),
    ],
  },
  {
    name: '运动',
    icon: 'ball',
    subs: [
      ['跑鞋', 'shoe'],
      ['球类', 'ball'],
      ['健身', 'bottle'],
    ],
    price: [49, 699],
    items: [
      item('缓震跑步鞋', '轻弹缓震 畅跑无忧', 'shoe', 0),
      item('专业比赛篮球', '耐磨防滑 手感出色', 'ball', 1),
      item('大容量运动水壶', '一键弹盖 随身补水', 'bottle', 2),
      item('轻量训练鞋', '稳定支撑 灵活转向', 'shoe', 0),
      item('标准比赛足球', '机缝耐踢 飞行稳定', 'ball', 1),
      item('加厚瑜伽垫', '防滑回弹 静音减震', 'bag', 2),
      item('速干运动T恤', '吸湿速干 清爽透气', 'shirt', 2),
      item('越野跑鞋', '抓地大底 山野随行', 'shoe', 0),
    ],
  },
]

/**
 * Must not exceed the number of catalogue entries (64), or the seed would look up an item that
 * does not exist and fail on its fields.
 */
export const GOODS_COUNT = 60

const CLASSROOMS = ['穿搭课堂', '护肤课堂', '美食课堂', '数码课堂', '育儿课堂']

/**
 * Ids and picture paths follow the position in this list. The '13' agrees with the seed's
 * numbering: goods 13 has index 12, which gives category index 4 and item index 1, the
 * noise-cancelling headphones. Reordering the catalogue would put other goods under that id.
 */
const BANNERS: readonly { title: string; subtitle: string; shape: Shape; jumpType: number; jumpUrl: string }[] = [
  { title: '春季焕新 全场满减', subtitle: '满299减50 多买多省', shape: 'bag', jumpType: 0, jumpUrl: '' },
  { title: '爆款直降 限时抢购', subtitle: '降噪耳机 今日特价', shape: 'headphones', jumpType: 1, jumpUrl: '13' },
  { title: '穿搭课堂 每周上新', subtitle: '跟着达人学搭配', shape: 'dress', jumpType: 2, jumpUrl: '1' },
  { title: '注册会员 立享新人礼', subtitle: '新人专享 无门槛优惠券', shape: 'box', jumpType: 3, jumpUrl: '' },
  {
    title: '平台公告 服务升级',
    subtitle: '点击查看最新服务说明',
    shape: 'lamp',
    jumpType: 4,
    jumpUrl: '/demo/notice.html',
  },
]

/** Whether goods number `index` (from 0) is recommended: 27 of 60, spread over the catalogue. */
const recommended = (index: number) => (index * 7) % 20 < 9

/**
 * The password is given in plain text and hashed by the seed before it is stored.
 */
export interface SeedAccounts {
  demoUser: string
  demoPassword: string
}

/**
 * Writes rows with fixed ids, so it expects an empty shop; prepareDatabase checks that first.
 * Apart from the password hashes, the rows depend only on the constants, `accounts` and `now`.
 */
async function seed(db: Db, accounts: SeedAccounts, now: number): Promise<void> {
  // Three numbers are drawn per goods row, in the order price, buyers, stock. An extra draw or
  // another order changes the values of everything after it.
  const random = generator(20240611)

  const addUser = prepared(
    db,
    'INSERT INTO users (id, username, password_hash, nickname, user_level_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  await addUser.run(INVITER.id, INVITER.username, hashPassword(INVITER.password), '邀请达人', 2, now)
  await addUser.run(DEMO_USER_ID, accounts.demoUser, hashPassword(accounts.demoPassword), '演示用户', 1, now)
  await addUser.run(BUYER.id, BUYER.username, hashPassword(BUYER.password), '体验买家', 1, now)

  const addCategory = prepared(
    db,
    'INSERT INTO categories (id, parent_id, name, icon, logo, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const [c, category] of CATALOG.entries()) {
    const id = c + 1
    await addCategory.run(id, 0, category.name, category.icon, `/pictures/category/${id}.svg`, id)
    for (const [s, [name, icon]] of category.subs.entries()) {
      // The parent's id becomes the leading digits: the second subcategory of category 3 is 32.
      // With eight categories these ids start at 11, clear of the top-level ids 1 to 8.
      const subId = id * 10 + s + 1
      await addCategory.run(subId, id, name, icon, `/pictures/category/${subId}.svg`, s + 1)
    }
  }

  const addGoods = prepared(
    db,
    `INSERT INTO goods (id, category_id, goods_name, goods_title, goods_img, shape, show_price, vip_price, market_price,
                        pay_people, stock, is_recommend, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (let i = 0; i < GOODS_COUNT; i++) {
    // Deals the goods out in turn, one from each category per round, so neighbouring ids show
    // different categories. Index 10 gives category index 2 and, through the division below, item
    // index 1.
    const c = i % CATALOG.length
    const category = CATALOG[c]!
    const goods = category.items[Math.floor(i / CATALOG.length)]!
    const id = i + 1
    // The range is in yuan, while the prices computed from it are in cents. With 99 to 599 and a
    // draw of 0.5 the middle is 349, which floors to 34 tens, plus 9 is 349 yuan, or 34900 cents.
    // Every range in the catalogue has bounds ending in 9, so the result never leaves it.
    const [low, high] = category.price
    // Shop prices end in 9 yuan.
    const show = (Math.floor((low + random() * (high - low)) / 10) * 10 + 9) * 100
    // Ten percent off, rounded because multiplying by 0.9 can leave a fraction of a cent: 34900
    // becomes 31410.
    const vip = Math.round(show * 0.9)
    // Takes 130% of the shop price up to the next ten yuan and subtracts one: 34900 gives 45370,
    // then 46 tens, so 459 yuan or 45900 cents.
    const market = (Math.ceil((show * 1.3) / 1000) * 10 - 1) * 100
    // The category id repeats the subcategory formula above and must change with it. Buyers fall
    // in 20 to 4999 and stock in 50 to 999. Creation times are an hour apart, from 60 hours before
    // `now` for the first goods to one hour before for the last.
    await addGoods.run(
      id,
      (c + 1) * 10 + goods.sub + 1,
      goods.name,
      goods.title,
      `/pictures/goods/${id}.svg`,
      goods.shape,
      yuan(show),
      yuan(vip),
      yuan(market),
      20 + Math.floor(random() * 4980),
      50 + Math.floor(random() * 950),
      recommended(i) ? 1 : 0,
      id,
      now - (GOODS_COUNT - i) * 3_600_000,
    )
  }

  const addClassroom = prepared(db, 'INSERT INTO classroom_categories (id, name, sort) VALUES (?, ?, ?)')
  for (const [i, name] of CLASSROOMS.entries()) {
    await addClassroom.run(i + 1, name, i + 1)
  }

  const addBanner = prepared(
    db,
    'INSERT INTO banners (id, title, subtitle, shape, img, jump_type, jump_url, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const [i, banner] of BANNERS.entries()) {
    await addBanner.run(
      i + 1,
      banner.title,
      banner.subtitle,
      banner.shape,
      `/pictures/banner/${i + 1}.svg`,
      banner.jumpType,
      banner.jumpUrl,
      i + 1,
    )
  }
}

/**
 * Brings the tables of `db` to the newest migration and, when `accounts` are given, fills an
 * empty shop with the demo. Answers whether it seeded.
 */
export async function prepareDatabase(db: Db, accounts: SeedAccounts | null, now = Date.now()): Promise<boolean> {
  // Runs before the check for accounts, so a live shop gets its tables as well, and a database
  // that cannot be migrated is refused before anything is seeded.
  await migrate(db)
  if (!accounts) return false
  // Instances started together on one empty database seed it once: the first holds the shop.
  return await inTransaction(db, async () => {
    // Must come before the count. On PostgreSQL a second instance waits here until the first
    // commits, and its count then sees the new users; counting first, both could find zero.
    // Passing `db` is enough, since the data layer finds the open transaction from the call chain.
    await holdName(db, 'first seed')
    const { users } = (await prepared(db, 'SELECT COUNT(*) AS users FROM users').get()) as { users: number }
    // Any user at all marks the shop as in use, so a shop with users but no goods is not seeded
    // either.
    if (users > 0) return false
    await seed(db, accounts, now)
    // A generator apart from the one in `seed`, so changes to the catalogue's draws do not shift
    // the areas' values. The areas share it and run one after another, which makes their order
    // part of the result.
    const random = generator(7_700_417)
    for (const area of areas) await area.seed(db, { accounts, now, random })
    // Comes last, because it sets the next keys from the largest ids present, including those the
    // areas wrote.
    await keysAfterSeed(db)
    return true
  })
}

/** The database file and the files SQLite keeps beside it. */
export const databaseFiles = (path: string) => ['', '-wal', '-shm'].map((suffix) => path + suffix)

/** Removes a shop's database file and its uploaded files, for a fresh start. */
export function removeShop(path: string, uploadDir: string | null): void {
  // An in-memory database has no files to delete. `force` lets the removal pass when the main file
  // or a side file is absent.
  if (path !== ':memory:') for (const file of databaseFiles(path)) rmSync(file, { force: true })
  if (uploadDir) rmSync(uploadDir, { recursive: true, force: true })
}

/** Where the shop keeps its data, for messages: a file, or a PostgreSQL database without its password. */
export function whereKept(path: string, url: string | null | undefined): string {
  if (!url) return path
  // `host` includes the port but not the user name or password, and the query part is left out
  // too, as it may also carry connection settings. Text that is not a URL throws here.
  const address = new URL(url)
  return `${address.protocol}//${address.host}${address.pathname}`
}

/**
 * When `url` is set it decides the engine and `path` is ignored.
 */
export interface OpenOptions {
  path: string
  /** A PostgreSQL database (`postgres://…`) instead of the file at `path`. */
  url?: string | null
  /** Empties the database first (a fresh demo). */
  reset?: boolean
  /** Demo accounts to seed an empty shop with; null (a live shop) seeds nothing. */
  demo: SeedAccounts | null
}

/** The embedded database file (or `:memory:`) under the data layer. */
export function openSqlite(path: string, options?: Database.Options): Data {
  const file = new Database(path, options)
  // SQLite keeps this setting per connection, not in the file, so it has to be set at every open.
  file.pragma('foreign_keys = ON')
  // Switching to WAL writes to the database file, which a read-only handle cannot do, and an
  // in-memory database does not support it.
  if (path !== ':memory:' && !options?.readonly) file.pragma('journal_mode = WAL')
  return sqliteData(file)
}

/** Opens (or creates) the shop's database; an existing one is kept as it is. */
export async function openDatabase({ path, url, demo, reset }: OpenOptions): Promise<{ db: Db; seeded: boolean }> {
  let db: Data
  if (url) {
    db = postgresData({ url })
    if (reset) await emptyDatabase(db)
  } else {
    // Must happen before the file is opened. The null keeps the uploaded files: a reset here
    // removes only the database.
    if (reset) removeShop(path, null)
    // SQLite creates a missing file but not the directory it belongs in.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
    db = openSqlite(path)
  }
  try {
    // The `await` has to stay inside the `try`; returning the bare promise would let a failed
    // migration or seed skip the cleanup below.
    return { db, seeded: await prepareDatabase(db, demo) }
  } catch (error) {
    // The caller never receives `db` when this fails, so the connection or pool is closed here
    // before the original error goes on.
    await db.destroy()
    throw error
  }
}

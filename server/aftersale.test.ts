/*
 * Drives the shop through injected HTTP requests, from uploads through orders and reviews to
 * refunds, returns and exchanges, and compares the answers with what the database then holds. The
 * upload tests share one shop, while the later suites get a new one from fresh() in each test.
 * application() walks an after-sale case up to a chosen step by shopper calls and operator
 * actions, and books() takes a snapshot of money, stock and states to compare before and after. A
 * refused shop call comes back as HTTP 200 with code 400 in its body, so the tests look at the
 * body's code and not just at the status.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_LIMIT_BYTES } from './routes/upload.ts'
import { DEMO, testShop, type TestShop } from './testing.ts'
import { prepared } from './data.ts'

/**
 * Used by the upload tests alone. The beforeAll below stands at the top level, so this shop is
 * ready before the first test of the file runs.
 */
let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex')
const MP4 = Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypmp42isom'), Buffer.alloc(8)])

/**
 * Builds a form-data body by hand and returns it with its matching header, in the shape that can
 * be spread into an inject call. Names go into the part headers unescaped, so callers must pass
 * ones without quotes or line breaks. A part without a filename becomes a plain form field.
 */
function multipart(parts: { name: string; filename?: string; type?: string; content: Buffer | string }[]) {
  // The boundary must not occur inside a part's content, or the parser would end the part there.
  // The random tail makes that very unlikely.
  const boundary = '----sorvelle' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"` + (part.filename ? `; filename="${part.filename}"` : '')
    // A part is its headers, an empty line, the content and a line break. The empty line is needed
    // even when there is no Content-Type, because it ends the headers. Binary content stays a
    // Buffer, since passing it through a string would change its bytes.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
          (part.type ? `Content-Type: ${part.type}\r\n` : '') +
          '\r\n',
      ),
      Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content),
      Buffer.from('\r\n'),
    )
  }
  // The two extra hyphens after the boundary mark the end of the form. Without them a parser would
  // take the body as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Puts the HTTP status beside the fields of the JSON body, so one match can check both. The body
 * is spread last, so a `status` field in it would replace the HTTP one.
 */
async function upload(filename: string, content: Buffer | string, type = 'application/octet-stream') {
  const response = await shop.inject({
    method: 'POST',
    url: '/api/uploads/uploadFile',
    ...multipart([{ name: 'file', filename, type, content }]),
  })
  return { status: response.statusCode, ...response.json() }
}

describe('file upload', () => {
  it.each([
    ['photo.png', PNG, 'image/png', 'png'],
    ['IMG_1.JPG', JPEG, 'image/jpeg', 'jpg'],
    ['clip.mp4', MP4, 'video/mp4', 'mp4'],
  ])('stores %s under a name of its own and serves it back', async (filename, content, type, ext) => {
    // No type is passed, so the request declares application/octet-stream. The type checked below
    // therefore cannot be an echo of what the client declared.
    const answer = await upload(filename, content)
    expect(answer).toMatchObject({ status: 200, code: 200, msg: '上传成功' })
    // The extension is checked in its normal form: IMG_1.JPG has to come back as a name ending in
    // .jpg.
    expect(answer.data.filepath).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect(answer.data.preview_url).toMatch(new RegExp(`^https?://[^/]+${answer.data.filepath}$`))
    const served = await shop.inject({ method: 'GET', url: answer.data.filepath })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Compares raw bytes, because reading the body as text would alter binary content and could
    // hide a damaged file.
    expect(served.rawPayload.equals(content)).toBe(true)
  })

  it('never lets the uploaded name choose the path', async () => {
    // Names ending in .js and .ts must still give a stored name ending in .png, so the extension
    // has to follow the content and not the name sent. The others try to climb or set a path with
    // slashes, backslashes and encoded slashes.
    for (const filename of ['../../x.js', '..\\..\\server\\app.ts', '/etc/passwd.png', 'a%2F..%2Fb.png']) {
      const answer = await upload(filename, PNG)
      expect(answer.code).toBe(200)
      expect(answer.data.filepath).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    }
  })

  it.each([
    ['a script renamed .png', 'evil.png', '<script>alert(1)</script>', 'image/png'],
    ['an svg picture', 'pic.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>', 'image/svg+xml'],
    ['a html page', 'index.html', '<!doctype html><p>hi', 'text/html'],
  ])('refuses %s', async (_case, filename, content, type) => {
    // In the first case both the name and the declared type claim a PNG, so only a look at the
    // content can refuse it. The svg is refused although its declared type starts with image/.
    expect(await upload(filename, content, type)).toMatchObject({ status: 200, code: 400, msg: '只能上传图片或视频' })
  })

  it('refuses a file over the limit and keeps answering', async () => {
    // The PNG bytes come first so that the file is refused for its size and not for its format.
    // The total passes the limit by exactly the length of PNG. The small upload afterwards shows
    // that the refusal did not leave the server stuck.
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)])
    expect(await upload('big.png', big)).toMatchObject({ status: 200, code: 400, msg: '文件过大，最大10MB' })
    expect((await upload('ok.png', PNG)).code).toBe(200)
  })

  it.each([
    ['no multipart body', { payload: '{}', headers: { 'content-type': 'application/json' } }],
    ['no file part', multipart([{ name: 'note', content: 'hi' }])],
    ['an empty file', multipart([{ name: 'file', filename: 'e.png', content: '' }])],
  ])('answers %s with a failure, not an error', async (_case, request) => {
    const response = await shop.inject({ method: 'POST', url: '/api/uploads/uploadFile', ...request })
    expect(response.statusCode).toBe(200)
    expect(response.json().code).toBe(400)
  })

  // Two of these paths hide the climb out of the folder behind percent encoding, which a check for
  // a literal "../" on the undecoded URL would miss. The middle one is a plain name under which
  // nothing was stored.
  it.each(['/uploads/..%2Fdb.ts', '/uploads/abc.png', '/uploads/%2e%2e%2fapp.ts'])(
    'serves nothing at %s',
    async (url) => {
      expect((await shop.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})

// ---- orders, reviews and after-sale of the demo user ----

const fresh = async () => {
  const s = await testShop()
  const token = await s.login(DEMO.username, DEMO.password)
  const buyer = await s.login('buyer', 'buyer123')
  // Acts as the demo user unless a third argument gives another token. Tests pass `buyer` there to
  // show that a second customer cannot reach the demo user's records.
  const call = (name: Parameters<TestShop['call']>[0], fields: unknown = {}, as = token) => s.call(name, fields, as)
  // Takes the first order on the first page of that state's tab, or undefined if the tab is empty.
  // The list is read again on each call, so once an order has changed state the same call can
  // return a different one.
  const orderIn = async (state: number) => (await call('myOrder', { state: String(state), page: 1 })).data.data[0]
  // Returns the parsed body alone, so callers see the answer's code but not the HTTP status. The
  // test of wrong passwords uses inject directly for that reason.
  const admin = async (fields: Record<string, unknown>) =>
    (await s.inject({ method: 'POST', url: '/admin/action', payload: { password: 'operator123', ...fields } })).json()
  return { s, token, buyer, call, orderIn, admin }
}

/** An application for a refund of money only on `line`; `change` replaces fields. */
const refundOnly = (
  order: { id: number },
  line: { id: number; goods_id: number },
  change: Record<string, unknown> = {},
) => ({
  order_id: order.id,
  order_goods_id: line.id,
  refund_type: 1,
  money: '1.00',
  reason: 1,
  pics: '',
  user_remark: '',
  goods_id: line.goods_id,
  attr_id: '',
  attr_name: '请选择',
  num: '',
  address_id: '',
  ...change,
})

/**
 * Uploads into the shop it is given, not the shared one, because a review is refused unless its
 * pictures are uploads that this shop has stored. The result is a path that starts with /uploads/,
 * not a full URL.
 */
const storedPng = async (s: TestShop) => {
  const response = await s.inject({
    method: 'POST',
    url: '/api/uploads/uploadFile',
    ...multipart([{ name: 'file', filename: 'p.png', content: PNG }]),
  })
  return response.json().data.filepath as string
}

describe('orders of the demo user', () => {
  it("lists seeded orders in every state, by tab, and never another buyer's", async () => {
    const { call, buyer } = await fresh()
    const all = (await call('myOrder', { state: '', page: 1 })).data
    // Seven is the least that can cover the seven states expected below. They are gathered from
    // two pages, since a single page need not show them all.
    expect(all.total).toBeGreaterThanOrEqual(7)
    const states = new Set<number>()
    for (const page of [1, 2])
      for (const o of (await call('myOrder', { state: '', page })).data.data) states.add(o.state)
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // and 20 before 3.
    expect([...states].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 10, 20])
    for (const tab of ['1', '2', '3', '4', '10']) {
      const rows = (await call('myOrder', { state: tab, page: 1 })).data.data
      // Checked first because `every` is true for an empty list, so a tab that shows nothing would
      // otherwise pass.
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.every((o: { state: number }) => String(o.state) === tab)).toBe(true)
    }
    const demoIds = all.data.map((o: { id: number }) => o.id)
    const theirs = (await call('myOrder', { state: '', page: 1 }, buyer)).data.data.map((o: { id: number }) => o.id)
    expect(theirs.some((id: number) => demoIds.includes(id))).toBe(false)
    // Another customer's order gets the answer that there is no such order, so the reply does not
    // reveal that the id exists.
    expect(await call('orderInfo', { id: demoIds[0] }, buyer)).toMatchObject({ code: 400, msg: '订单不存在' })
    expect(await call('orderCancel', { id: demoIds[0] }, buyer)).toMatchObject({ code: 400 })
  })

  // The rows cover text where a number belongs, a missing id, a negative id, an array as id and a
  // type out of range. Each must end as an ordinary refusal with a message, not as a server error.
  it.each([
    ['myOrder', { state: 'x' }],
    ['orderInfo', { id: 'abc' }],
    ['orderInfo', {}],
    ['orderCheck', { id: -1 }],
    ['evaluate', { order_id: 1, array: 'text' }],
    ['addRefund', { order_goods_id: 1, refund_type: 9 }],
    ['refundInfo', { id: [1] }],
  ] as const)('answers %s with %j as a failure', async (name, fields) => {
    const { call } = await fresh()
    const answer = await call(name, fields)
    expect(answer.status).toBe(200)
    expect(answer.code).toBe(400)
    expect(typeof answer.msg).toBe('string')
  })

  it('cancels only an unpaid order, returns its stock, and deletes only a cancelled one', async () => {
    const { s, call, orderIn } = await fresh()
    const unpaid = await orderIn(1)
    const line = unpaid.goods_list[0]
    // A line with a goods_attr_id above 0 has its stock counted in goods_attr, and a line without
    // one in goods. Reading the wrong table would show no change after the cancel.
    const stock = async () =>
      line.goods_attr_id > 0
        ? (
            (await prepared(s.db, 'SELECT attr_nums AS n FROM goods_attr WHERE id = ?').get(line.goods_attr_id)) as {
              n: number
            }
          ).n
        : ((await prepared(s.db, 'SELECT stock AS n FROM goods WHERE id = ?').get(line.goods_id)) as { n: number }).n
    const before = await stock()
    // The order of these calls is the point: the delete that is refused while the order is unpaid
    // succeeds once the order is cancelled. After that the order can no longer be read at all.
    expect(await call('orderDel', { id: unpaid.id })).toMatchObject({ code: 400 })
    expect(await call('orderCancel', { id: unpaid.id })).toMatchObject({ code: 200, msg: '取消成功' })
    expect(await stock()).toBe(before + line.goods_nums)
    // A second cancel by the shopper is a refusal. A repeated operator action is handled
    // differently: it answers 200 with `changed: false`.
    expect(await call('orderCancel', { id: unpaid.id })).toMatchObject({ code: 400 })
    expect(await call('orderDel', { id: unpaid.id })).toMatchObject({ code: 200 })
    expect(await call('orderInfo', { id: unpaid.id })).toMatchObject({ code: 400 })
  })

  it('cancels an order 20 times at once: one cancel, its stock back once, the others told it is cancelled', async () => {
    const { s, call, orderIn } = await fresh()
    const unpaid = await orderIn(1)
    const before = await books(s)
    // All twenty calls are started before any is awaited, so they compete for the same order. One
    // may win, and the other 19 must get the message that the order is already cancelled instead
    // of a general failure.
    const answers = await Promise.all(Array.from({ length: 20 }, () => call('orderCancel', { id: unpaid.id })))
    expect(answers.filter((a) => a.msg === '取消成功')).toHaveLength(1)
    expect(answers.filter((a) => a.code === 400 && a.msg === '订单已取消')).toHaveLength(19)
    const pieces = unpaid.goods_list.reduce((n: number, l: { goods_nums: number }) => n + l.goods_nums, 0)
    // books() adds up the stock of both tables, so the difference equals the pieces ordered
    // whichever table a line uses. With 2 pieces, a cancel that counted twice would give 4 here.
    expect((await books(s)).stock - before.stock).toBe(pieces)
  })

  it('ships through the operator, confirms receipt with the event, reviews with entries, then follows up', async () => {
    // The steps build on each other and cannot be reordered: shipping takes the order from state 2
    // to 3, the receipt is confirmed on the shipped order, and the review leaves it in state 5.
    const { s, call, orderIn, admin } = await fresh()
    const paid = await orderIn(2)
    expect(
      await admin({ action: 'ship', no: paid.order_no, express_name: '顺丰快递', express_no: 'SF100200' }),
    ).toMatchObject({ code: 200 })
    const shipped = (await call('orderInfo', { id: paid.id })).data
    expect(shipped).toMatchObject({ state: 3, express_name: '顺丰快递', express_no: 'SF100200' })
    expect(shipped.send_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const received: number[] = []
    const { onOrder } = await import('./events.ts')
    // Registered before the receipt is confirmed, so that the event cannot be missed. `void` drops
    // the new array length that push returns, which leaves the listener without a result.
    onOrder('received', (_db, id) => void received.push(id))
    expect(await call('orderCheck', { id: paid.id })).toMatchObject({ code: 200 })
    expect(received).toContain(paid.id)
    expect(await call('orderCheck', { id: paid.id })).toMatchObject({ code: 400 })

    const entries = (await call('evaluatePage', { id: paid.id })).data
    const [p1, p2, p3] = [await storedPng(s), await storedPng(s), await storedPng(s)]
    // Carries the review twice, as joined strings and as separate entries. The joined content has
    // a comma of its own, so splitting it would cut the sentence in two. The rows read back below
    // must match the entries, with the sentence whole and the pictures divided as p1 and p2 for
    // the first line and p3 for the second.
    const record = {
      goods_id: entries.map((e: { goods_id: number }) => e.goods_id).join(','),
      goods_attr_name: entries.map((e: { goods_attr_name: string }) => e.goods_attr_name).join(','),
      describe_star: '5',
      attitude_star: '',
      logistics_star: '4',
      content: '很好, 真的很好',
      pics: [p1, p2, p3].join(','),
      video: '',
      entries: entries.map((e: { goods_id: number; goods_attr_name: string }, i: number) => ({
        goods_id: e.goods_id,
        goods_attr_name: e.goods_attr_name,
        describe_star: i === 0 ? '5' : '',
        attitude_star: '',
        logistics_star: '4',
        content: i === 0 ? '很好, 真的很好' : '',
        video: '',
        pics: i === 0 ? [p1, p2] : [p3],
      })),
    }
    expect(await call('evaluate', { order_id: paid.id, array: [record] })).toMatchObject({ code: 200 })
    const rows = (await prepared(
      s.db,
      'SELECT content, pics, describe_star, attitude_star FROM evaluations WHERE order_id = ? ORDER BY id',
    ).all(paid.id)) as { content: string; pics: string }[]
    // The star left empty is stored as 0, while the rating '5' arrives as the number 5.
    expect(rows[0]).toEqual({ content: '很好, 真的很好', pics: `${p1},${p2}`, describe_star: 5, attitude_star: 0 })
    // The seeded order may have a single line, and then there is no second row to look at.
    if (entries.length > 1) expect(rows[1]!.pics).toBe(p3)
    const reviewed = (await call('orderInfo', { id: paid.id })).data
    expect(reviewed.state).toBe(5)
    expect(reviewed.goods_list.every((l: { is_chase: number }) => l.is_chase === 2)).toBe(true)
    expect(await call('evaluate', { order_id: paid.id, array: [record] })).toMatchObject({ code: 400 })

    const first = reviewed.goods_list[0]
    // An empty follow-up is refused without using up the one that is allowed, so the next call
    // still succeeds. The third is refused because the line then has its follow-up.
    expect(
      await call('chaseEvaluate', { order_id: paid.id, goods_id: first.goods_id, content: '', pics: '' }),
    ).toMatchObject({ code: 400, msg: '请填写您的评价' })
    expect(
      await call('chaseEvaluate', { order_id: paid.id, goods_id: first.goods_id, content: '用了一周依然好', pics: p1 }),
    ).toMatchObject({ code: 200 })
    expect(
      await call('chaseEvaluate', { order_id: paid.id, goods_id: first.goods_id, content: '再来', pics: '' }),
    ).toMatchObject({ code: 400 })
  })

  it('splits the joined fields when a review comes without entries', async () => {
    const { s, call, orderIn } = await fresh()
    const order = await orderIn(4)
    const ids = order.goods_list.map((l: { goods_id: number }) => l.goods_id)
    const pic = await storedPng(s)
    // Each joined field except `pics` has one value per line. For two lines describe_star is
    // '3,3', content is '第1件,第2件' and attitude_star is a lone comma, which stands for two empty
    // ratings.
    const record = {
      goods_id: ids.join(','),
      goods_attr_name: order.goods_list.map((l: { goods_attr_name: string }) => l.goods_attr_name).join(','),
      describe_star: ids.map(() => '3').join(','),
      attitude_star: ids.map(() => '').join(','),
      logistics_star: ids.map(() => '5').join(','),
      content: ids.map((_: unknown, i: number) => `第${i + 1}件`).join(','),
      pics: pic,
      video: ids.map(() => '').join(','),
    }
    expect(await call('evaluate', { order_id: order.id, array: [record] })).toMatchObject({ code: 200 })
    const rows = await prepared(
      s.db,
      'SELECT content, pics, describe_star FROM evaluations WHERE order_id = ? ORDER BY id',
    ).all(order.id)
    // The joined form does not say which line a picture belongs to. The one sent here must be on
    // the first row, and the rows after it have an empty string.
    expect(rows).toEqual(
      ids.map((_: unknown, i: number) => ({ content: `第${i + 1}件`, pics: i === 0 ? pic : '', describe_star: 3 })),
    )
  })

  it('refuses review pictures that are not stored uploads', async () => {
    const { call, orderIn } = await fresh()
    const order = await orderIn(4)
    // The ratings and the text may be empty, so the picture path is what the refusal has to be
    // about, and the message confirms it.
    const record = {
      goods_id: String(order.goods_list[0].goods_id),
      pics: '/etc/passwd',
      describe_star: '',
      attitude_star: '',
      logistics_star: '',
      content: '',
      video: '',
      goods_attr_name: '',
    }
    expect(await call('evaluate', { order_id: order.id, array: [record] })).toMatchObject({
      code: 400,
      msg: '图片地址有误',
    })
  })
})

describe('after-sale', () => {
  it('applies for an exchange once, then follows it through the operator to a tracking number', async () => {
    const { s, call, orderIn, admin, buyer } = await fresh()
    const order = await orderIn(4)
    // A sell_state of 0 marks a line without an application. It becomes 1 as soon as one is made,
    // and a second application for the same line is refused.
    const line = order.goods_list.find((l: { sell_state: number }) => l.sell_state === 0)
    const page = (await call('addRefundPage', { id: line.id })).data
    expect(page.order_info.id).toBe(order.id)
    expect(page.address.refund_order_consignee).not.toBe('')
    expect(await call('addRefundPage', { id: line.id }, buyer)).toMatchObject({ code: 400 })
    const reasons = (await call('refundText', { type: 3 })).data
    // Undefined for goods that have no row in goods_attr. The application then sends an empty
    // attr_id with the text '请选择', and the check of the exchanged goods further down is skipped.
    const spec = (await prepared(
      s.db,
      'SELECT id, attr_name FROM goods_attr WHERE goods_id = ? ORDER BY id DESC LIMIT 1',
    ).get(line.goods_id)) as { id: number; attr_name: string } | undefined
    const fields = {
      order_id: order.id,
      order_goods_id: line.id,
      refund_type: 3,
      money: '',
      reason: reasons[0].id,
      pics: await storedPng(s),
      user_remark: '换个颜色',
      goods_id: line.goods_id,
      attr_id: spec?.id ?? '',
      attr_name: spec?.attr_name ?? '请选择',
      num: 1,
      address_id: '',
    }
    // The other customer tries first, while the line is still free, so the refusal cannot come
    // from the rule against a second application. The demo user's success right after shows that
    // the attempt left nothing behind.
    expect(await call('addRefund', fields, buyer)).toMatchObject({ code: 400 })
    const applied = await call('addRefund', fields)
    expect(applied).toMatchObject({ code: 200 })
    expect(await call('addRefund', fields)).toMatchObject({ code: 400, msg: '该商品已申请过售后' })

    const list = (await call('refundList', { page: 1 })).data.data
    const record = list.find((r: { refund_no: string }) => r.refund_no === applied.data.refund_no)
    expect(record).toMatchObject({ refund_type: 3, goods_list: { id: line.id, sell_state: 1 } })
    expect(await call('refundInfo', { id: record.id }, buyer)).toMatchObject({ code: 400 })
    // A tracking number is refused until the operator has approved. The `id` of this call holds
    // the refund number, whereas refundInfo takes the numeric id of the record.
    expect(
      await call('editRefundExpress', { id: record.refund_no, express_name: '顺丰', express_no: 'SF123456' }),
    ).toMatchObject({ code: 400 })

    expect(await admin({ action: 'approve', no: record.refund_no })).toMatchObject({ code: 200 })
    expect(
      await call('editRefundExpress', { id: record.refund_no, express_name: '顺丰', express_no: 'SF123456' }, buyer),
    ).toMatchObject({ code: 400 })
    expect(
      await call('editRefundExpress', { id: record.refund_no, express_name: '顺丰', express_no: 'SF123456' }),
    ).toMatchObject({ code: 200 })
    const info = (await call('refundInfo', { id: record.id })).data
    expect(info.refund_info).toMatchObject({ state: 10, refund_type: 3, num: 1 })
    // The picture was sent as a bare /uploads/ path and must come back as a full URL.
    expect(info.refund_info.pics[0]).toMatch(/^https?:\/\/.+\/uploads\//)
    if (spec) expect(info.change_goods.attr_info.attr_name).toBe(spec.attr_name)
    // The same finish is refused here and accepted two calls later. What makes the difference is
    // the `receive` in between, which records that the goods came back.
    expect(await admin({ action: 'finish', no: record.refund_no })).toMatchObject({ code: 400 })
    expect(await admin({ action: 'receive', no: record.refund_no })).toMatchObject({ code: 200 })
    expect(await admin({ action: 'finish', no: record.refund_no })).toMatchObject({ code: 200 })
    expect((await call('refundInfo', { id: record.id })).data.goods_list.sell_state).toBe(15)
  })

  it('pays a finished refund back to the balance and tells the listeners', async () => {
    const { s, call, orderIn, admin } = await fresh()
    const order = await orderIn(2)
    const line = order.goods_list[0]
    // Amounts travel as text in yuan but the balance is kept in cents, so '1.50' has to raise it
    // by 150.
    const applied = await call('addRefund', refundOnly(order, line, { money: '1.50' }))
    expect(applied.code).toBe(200)
    const refunded: number[] = []
    const { onOrder } = await import('./events.ts')
    onOrder('lineRefunded', (_db, _order, lineId) => void refunded.push(lineId))
    const balance = async () =>
      ((await prepared(s.db, 'SELECT balance FROM users WHERE username = ?').get(DEMO.username)) as { balance: number })
        .balance
    const before = await balance()
    expect(await admin({ action: 'approve', no: applied.data.refund_no })).toMatchObject({ code: 200 })
    // A refund of money only goes straight from approval to finish, as there are no goods to send
    // back or receive.
    expect(await admin({ action: 'finish', no: applied.data.refund_no })).toMatchObject({ code: 200 })
    expect(await balance()).toBe(before + 150)
    expect(refunded).toEqual([line.id])
  })

  // Each row spoils one field of an application that is otherwise complete. Matching the message
  // shows that the intended rule refused it and not some other check.
  it.each([
    ['an amount over the line', { money: '999999.00' }, /退款金额最多/],
    ['no amount', { money: '' }, /请输入退款金额/],
    ['no reason', { reason: '' }, /请选择货物状态/],
    ['another order', { order_id: 999 }, /订单与商品不符/],
  ])('refuses a refund with %s', async (_case, change, msg) => {
    const { call, orderIn } = await fresh()
    const order = await orderIn(2)
    const line = order.goods_list[0]
    const answer = await call('addRefund', refundOnly(order, line, change))
    expect(answer.code).toBe(400)
    expect(answer.msg).toMatch(msg)
  })
})

describe('operator page', () => {
  it('wants the password and compares it whole', async () => {
    const { s } = await fresh()
    // The wrong passwords are an empty one, one that is a character short, one that is a character
    // long and one in the wrong case. They catch a check that compares only a prefix or ignores
    // case. Here the refusal is a real HTTP 401.
    for (const password of ['', 'operator12', 'operator1234', 'OPERATOR123']) {
      const response = await s.inject({ method: 'POST', url: '/admin/action', payload: { password, action: 'list' } })
      expect(response.statusCode).toBe(401)
    }
    const ok = await s.inject({
      method: 'POST',
      url: '/admin/action',
      payload: { password: 'operator123', action: 'list' },
    })
    expect(ok.json().data.to_ship.length).toBeGreaterThan(0)
  })
})

// ---- the money and stock an after-sale moves ----

type Shop = Awaited<ReturnType<typeof fresh>>
/**
 * These match the refund_type values sent to the shop: a refund is 1, a return is 2 and an
 * exchange is 3.
 */
type Kind = 'refund' | 'return' | 'exchange'
type Step = 'applied' | 'approved' | 'sent' | 'received' | 'finished'

/**
 * The order matters, because application() compares positions in this list to decide which steps
 * to run.
 */
const STEPS: readonly Step[] = ['applied', 'approved', 'sent', 'received', 'finished']
/**
 * Returns the first column of the first row. The cast to number is not checked, so it suits
 * queries that are sure to yield one number.
 */
const one = async (s: TestShop, sql: string, ...params: unknown[]) =>
  (await prepared(s.db, sql)
    .pluck()
    .get(...params)) as number

/** Everything an operator action may move, across the whole shop. */
const books = async (s: TestShop) => ({
  balance: await one(s, 'SELECT SUM(balance) FROM users'),
  balanceLog: await one(s, 'SELECT COUNT(*) FROM balance_log'),
  stock: await one(s, 'SELECT (SELECT SUM(stock) FROM goods) + (SELECT SUM(attr_nums) FROM goods_attr)'),
  commissionLog: await one(s, 'SELECT COUNT(*) FROM commission_log'),
  commissions: await prepared(s.db, 'SELECT id, state FROM commissions ORDER BY id').all(),
  refunds: await prepared(s.db, 'SELECT id, state, refund_money, check_time, remark, finished_at FROM refunds').all(),
  lines: await prepared(s.db, 'SELECT id, sell_state FROM order_goods ORDER BY id').all(),
  orders: await prepared(s.db, 'SELECT id, state, express_name, express_no, sent_at FROM orders ORDER BY id').all(),
})

/**
 * An application of `kind` on a seeded order, walked through the operator and the shopper up to `step`:
 * a refund only on a paid, unshipped order, a return or an exchange on a received one.
 */
async function application(f: Shop, kind: Kind, step: Step, money?: string) {
  // State 2 is an order that is paid but not shipped, and state 4 one that has been received. The
  // shop needs to have a seeded order in that state with a line whose sell_state is still 0.
  const order = await f.orderIn(kind === 'refund' ? 2 : 4)
  const line = order.goods_list.find((l: { sell_state: number }) => l.sell_state === 0)
  // The page's buy_price is the highest amount the line can get back, delivery and insurance
  // included where they are still open. It is what the application asks for when the caller names
  // no amount.
  const most = (await f.call('addRefundPage', { id: line.id })).data.order_goods.buy_price as string
  const spec = (await prepared(
    f.s.db,
    'SELECT id, attr_name FROM goods_attr WHERE goods_id = ? ORDER BY id LIMIT 1',
  ).get(line.goods_id)) as { id: number; attr_name: string } | undefined
  // An exchange sends no money but names the wanted attribute and a quantity. The reason ids
  // differ by kind, so a return or an exchange cannot reuse the default of refundOnly.
  const fields =
    kind === 'refund'
      ? refundOnly(order, line, { money: money ?? most })
      : kind === 'return'
        ? refundOnly(order, line, { refund_type: 2, reason: 11, money: money ?? most })
        : refundOnly(order, line, { refund_type: 3, reason: 21, money: '', attr_id: spec?.id ?? '', num: 1 })
  const applied = await f.call('addRefund', fields)
  expect(applied).toMatchObject({ code: 200 })
  const no = applied.data.refund_no as string
  const reach = STEPS.indexOf(step)
  // Says whether a step lies on the way to the target. For a return up to 'sent' the target is at
  // position 2, so approved and sent run and the rest do not. For a refund up to 'finished' the
  // target is at position 4, but sent and received are skipped because no goods travel.
  const at = (s: Step) => reach >= STEPS.indexOf(s) && (kind !== 'refund' || (s !== 'sent' && s !== 'received'))
  // These calls must stay in this order, as the shop refuses to receive goods that were not sent
  // or to finish a case before its earlier steps. Each one is checked, so a broken setup fails
  // here and not later in the test that uses it.
  if (at('approved')) expect(await f.admin({ action: 'approve', no })).toMatchObject({ code: 200 })
  if (at('sent'))
    expect(await f.call('editRefundExpress', { id: no, express_name: '顺丰', express_no: 'SF5566' })).toMatchObject({
      code: 200,
    })
  if (at('received')) expect(await f.admin({ action: 'receive', no })).toMatchObject({ code: 200 })
  if (at('finished')) expect(await f.admin({ action: 'finish', no })).toMatchObject({ code: 200 })
  // `money` is in yuan, as it was sent, and 0 for an exchange. Callers that compare it with the
  // balance have to turn it into cents.
  return { no, id: applied.data.id as number, order, line, money: kind === 'exchange' ? 0 : Number(fields.money) }
}

const demoBalance = (s: TestShop) => one(s, 'SELECT balance FROM users WHERE username = ?', DEMO.username)
/**
 * Rebuilds the balance from its log: rows with plus_minus 1 are added and the others subtracted.
 * SUM over no rows is NULL, which COALESCE turns into 0.
 */
const demoLogSum = (s: TestShop) =>
  one(
    s,
    `SELECT COALESCE(SUM(CASE plus_minus WHEN 1 THEN amount ELSE -amount END), 0) FROM balance_log
      WHERE user_id = (SELECT id FROM users WHERE username = ?)`,
    DEMO.username,
  )

describe('operator actions repeated', () => {
  // `credit` is the number of cents by which the tested action should raise the balances, 0 if it
  // moves no money.
  type Setup = (f: Shop) => Promise<{ no: string; credit: number }>
  // Returns a function instead of running at once, because the table below is built while the file
  // loads, before a test has made its shop. The rounding is needed since yuan times 100 is not
  // exact in floating point: 0.29 * 100 gives 28.999999999999996.
  const refundAt =
    (kind: Kind, step: Step, credits = false): Setup =>
    async (f) => {
      const { no, money } = await application(f, kind, step)
      return { no, credit: credits ? Math.round(money * 100) : 0 }
    }
  // Shipping is asked for by order number, while the other actions take the refund number.
  const paidOrder: Setup = async (f) => ({ no: (await f.orderIn(2)).order_no, credit: 0 })

  it.each<[string, string, Setup]>([
    ['ship', 'a paid order', paidOrder],
    ['approve', 'an application', refundAt('refund', 'applied')],
    ['refuse', 'an application', refundAt('refund', 'applied')],
    ['refuse', 'a return sent back', refundAt('return', 'sent')],
    ['receive', 'a return sent back', refundAt('return', 'sent')],
    ['finish', 'an approved refund only', refundAt('refund', 'approved', true)],
    ['finish', 'a received return', refundAt('return', 'received', true)],
    ['finish', 'a received exchange', refundAt('exchange', 'received')],
  ])('%s on %s: 20 at once and 3 more in a row move the books once', async (action, _case, setup) => {
    const f = await fresh()
    const { no, credit } = await setup(f)
    // Taken after the setup, so that the steps leading up to the tested action do not count as its
    // effect.
    const before = await books(f.s)
    // Gives each request its own tracking number or remark. books() includes both, so a repeat
    // that overwrote the first value would show up even though it moved no money.
    const extra = (i: number) =>
      action === 'ship' ? { express_name: '顺丰快递', express_no: `SF${100200 + i}` } : { remark: `第${i}次` }
    const parallel = await Promise.all(Array.from({ length: 20 }, (_, i) => f.admin({ action, no, ...extra(i) })))
    // Repeats count as success, so all twenty answer 200. `changed` tells the one that did the
    // work from the nineteen that found it done.
    expect(parallel.map((a) => a.code)).toEqual(Array(20).fill(200))
    expect(parallel.filter((a) => a.data.changed)).toHaveLength(1)
    const after = await books(f.s)
    expect(after.balance - before.balance).toBe(credit)
    // A balance that moves must leave one log row, and an action without credit must leave none.
    expect(after.balanceLog - before.balanceLog).toBe(credit ? 1 : 0)
    for (let i = 0; i < 3; i++) {
      // The offset of 50 keeps these values apart from the 0 to 19 used above. Each repeat must
      // then leave the whole snapshot as it was, times and remarks included.
      const again = await f.admin({ action, no, ...extra(50 + i) })
      expect(again).toMatchObject({ code: 200, data: { changed: false } })
      expect(await books(f.s)).toEqual(after)
    }
  })

  it('answers a repeat with the state the record is in', async () => {
    const f = await fresh()
    const { no } = await application(f, 'refund', 'finished')
    expect(await f.admin({ action: 'finish', no })).toMatchObject({
      code: 200,
      data: { refund_no: no, state: 40, sell_state: 15, changed: false },
    })
    // Approving a finished case is also treated as a repeat. It must report state 40 and not take
    // the record back to an earlier one.
    expect(await f.admin({ action: 'approve', no })).toMatchObject({ code: 200, data: { state: 40 } })
  })

  it.each<[string, Kind, Step]>([
    ['finish before approval', 'refund', 'applied'],
    ['finish before the goods came back', 'return', 'sent'],
    ['receive before the goods were sent back', 'return', 'approved'],
    ['receive on a refund only', 'refund', 'approved'],
  ])('still refuses to %s', async (what, kind, step) => {
    const f = await fresh()
    const { no } = await application(f, kind, step)
    const before = await books(f.s)
    // The first word of the title is the action sent, so 'finish before approval' sends `finish`.
    // A new row has to begin with a valid action name.
    expect(await f.admin({ action: what.split(' ')[0], no })).toMatchObject({ code: 400 })
    expect(await books(f.s)).toEqual(before)
  })
})

describe('refund credit', () => {
  it('writes its balance log row, shown as "退款到余额", and the balance still equals its log', async () => {
    const f = await fresh()
    // Checked before the refund as well, so that a difference afterwards can only come from the
    // refund and not from the seeded data.
    expect(await demoBalance(f.s)).toBe(await demoLogSum(f.s))
    await application(f, 'refund', 'finished', '1.50')
    const [row] = (await f.call('balanceLog', { page: 1 })).data.list.data
    // The `balance` of a log row is the amount moved, here 1.50, and not the balance reached.
    expect(row).toMatchObject({ type: '退款到余额', plus_minus: 1, balance: '1.50' })
    expect(await demoBalance(f.s)).toBe(await demoLogSum(f.s))
  })
})

describe('refund limit of an order of several lines', () => {
  /** A balance-paid order of two lines with delivery (12.00) and insurance (3.00). */
  async function twoLineOrder(f: Shop) {
    // Empties the carts so that the ids read below belong to the two items added here and to
    // nothing left over from the seeds.
    await prepared(f.s.db, 'DELETE FROM carts').run()
    expect(await f.call('addCar', { id: 1, num: 1, attr_id: 2 })).toMatchObject({ code: 200 })
    expect(await f.call('addCar', { id: 3, num: 2, attr_id: '' })).toMatchObject({ code: 200 })
    const ids = ((await prepared(f.s.db, 'SELECT id FROM carts ORDER BY id').pluck().all()) as number[]).join(',')
    const addr = await one(
      f.s,
      'SELECT id FROM addresses WHERE user_id = (SELECT id FROM users WHERE username = ?)',
      DEMO.username,
    )
    const placed = await f.call('addOrder', { type: 2, ids, addr_id: addr, remark: '', fee: 2, fee_x: 2 })
    expect(placed).toMatchObject({ code: 200 })
    // Adds 100,000.00 yuan, which is 10000000 cents, so that the payment cannot fail for lack of
    // balance. It bypasses the balance log, so the tests with this order compare balances before
    // and after and not against the log.
    await prepared(f.s.db, 'UPDATE users SET balance = balance + 10000000 WHERE username = ?').run(DEMO.username)
    expect(await f.call('payOrder', { type: 3, order_no: placed.data })).toMatchObject({ code: 200 })
    const order = (await f.call('myOrder', { state: '2', page: 1 })).data.data[0]
    expect(order.order_no).toBe(placed.data)
    return order as { id: number; pay_money: string; goods_list: { id: number; goods_id: number }[] }
  }
  const cents = (yuan: string) => Math.round(Number(yuan) * 100)
  const yuan = (c: number) => (c / 100).toFixed(2)
  // Reads what the refund form shows the shopper: the most that can be asked for the line and the
  // share of it that is fees.
  const page = async (f: Shop, lineId: number) => {
    const data = (await f.call('addRefundPage', { id: lineId })).data
    return { most: data.order_goods.buy_price as string, fee: data.order_info.fee as string }
  }

  it.each([
    ['the first line takes the fees', 'most'],
    ['the first line takes less than its goods', 'part'],
  ])('never pays back more than the order paid: %s', async (_case, first) => {
    const f = await fresh()
    const order = await twoLineOrder(f)
    const [a, b] = order.goods_list as [{ id: number; goods_id: number }, { id: number; goods_id: number }]
    const lineMoney = (id: number) => one(f.s, 'SELECT goods_price * goods_nums FROM order_goods WHERE id = ?', id)
    const paid = cents(order.pay_money)
    // The 1500 is delivery and insurance in cents, 12.00 plus 3.00. The sums below rely on the
    // order having been paid without any discount.
    expect(paid).toBe((await lineMoney(a.id)) + (await lineMoney(b.id)) + 1500)

    const pageA = await page(f, a.id)
    expect(pageA).toEqual({ most: yuan((await lineMoney(a.id)) + 1500), fee: '15.00' })
    // In the 'part' case the first line asks for 1.00 less than its goods cost, so it takes none
    // of the fees and leaves them all to the second line.
    const askA = first === 'most' ? cents(pageA.most) : (await lineMoney(a.id)) - 100
    const appA = await f.call('addRefund', refundOnly(order, a, { money: yuan(askA) }))
    expect(appA.code).toBe(200)

    // The page's figure and the server's check are one figure.
    const pageB = await page(f, b.id)
    // The second line may get its goods and the fees, but no more than is left of the payment.
    // With goods of 50.00 and 30.00 the order paid 95.00. If the first line took 65.00, 30.00 is
    // left, all of it goods. If it took 49.00, 46.00 is left, but the line's own limit of 45.00
    // applies.
    const mostB = Math.min((await lineMoney(b.id)) + 1500, paid - askA)
    expect(pageB).toEqual({ most: yuan(mostB), fee: yuan(mostB - (await lineMoney(b.id))) })
    // One cent too much comes before the valid application, because once the line has an
    // application any further one would be refused for that reason instead.
    expect(await f.call('addRefund', refundOnly(order, b, { money: yuan(mostB + 1) }))).toMatchObject({
      code: 400,
      msg: `退款金额最多￥${yuan(mostB)}`,
    })
    const appB = await f.call('addRefund', refundOnly(order, b, { money: pageB.most }))
    expect(appB.code).toBe(200)

    const before = await demoBalance(f.s)
    for (const no of [appA.data.refund_no, appB.data.refund_no]) {
      expect(await f.admin({ action: 'approve', no })).toMatchObject({ code: 200 })
      expect(await f.admin({ action: 'finish', no })).toMatchObject({ code: 200 })
    }
    const refunded = (await demoBalance(f.s)) - before
    // The sum is what both applications asked for. Only in the 'most' case does it use up the
    // payment; in the 'part' case the 1.00 that the first line left unasked is never paid out.
    expect(refunded).toBe(askA + mostB)
    expect(refunded).toBeLessThanOrEqual(paid)
    if (first === 'most') expect(refunded).toBe(paid)
  })

  it('takes applications at the same moment one line once, and never more than the order paid', async () => {
    const f = await fresh()
    const order = await twoLineOrder(f)
    // Each line asks for everything it may get back alone: its goods and the fees.
    const asks = await Promise.all(
      order.goods_list.map(async (line) => refundOnly(order, line, { money: (await page(f, line.id)).most })),
    )
    // Ten copies for each of the two lines run at once. The two amounts together are 15.00 more
    // than the order paid, because both claim the fees, so granting both lines would break the
    // limit.
    const answers = await Promise.all(
      asks.flatMap((fields) => Array.from({ length: 10 }, () => f.call('addRefund', fields))),
    )
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200))
    const open = (await prepared(
      f.s.db,
      'SELECT order_goods_id, money FROM refunds WHERE order_id = ? AND state IN (1, 5, 10)',
    ).all(order.id)) as { order_goods_id: number; money: number }[]
    // The test does not fix which line wins. It requires one open record for each accepted answer,
    // no line twice and a total within the payment.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(open.length)
    expect(new Set(open.map((r) => r.order_goods_id)).size).toBe(open.length)
    expect(open.reduce((sum, r) => sum + r.money, 0)).toBeLessThanOrEqual(cents(order.pay_money))
  })
})

describe('refuse', () => {
  // The dividing line is whether the refund has been paid. Approval, or goods that are already
  // back, still allow a refusal, but a finished case answers 400 and must change nothing.
  it.each<[Kind, Step, number]>([
    ['refund', 'applied', 200],
    ['refund', 'approved', 200],
    ['return', 'received', 200],
    ['refund', 'finished', 400],
    ['return', 'finished', 400],
  ])('a %s %s answers %d, and a refused one has moved no money', async (kind, step, code) => {
    const f = await fresh()
    const { no, id } = await application(f, kind, step)
    const before = await books(f.s)
    const answer = await f.admin({ action: 'refuse', no })
    expect(answer.code).toBe(code)
    const state = await one(f.s, 'SELECT state FROM refunds WHERE id = ?', id)
    if (code === 400) {
      expect(answer.msg).toBe('售后已完成，退款已支付，不能拒绝')
      expect(await books(f.s)).toEqual(before)
      expect(state).toBe(40)
    } else {
      expect(state).toBe(20)
      // Only the balance is compared here, since a refusal is bound to change the state of the
      // refund.
      expect((await books(f.s)).balance).toBe(before.balance)
    }
  })
})

describe('a refund before shipment', () => {
  // Reads from the table that holds the line's stock, anew on each call, so a test can take the
  // figure before and after an action.
  const stockOf = async (s: TestShop, line: { goods_id: number; goods_attr_id: number }) =>
    line.goods_attr_id > 0
      ? await one(s, 'SELECT attr_nums FROM goods_attr WHERE id = ?', line.goods_attr_id)
      : await one(s, 'SELECT stock FROM goods WHERE id = ?', line.goods_id)

  it('of every line takes the order out of the queue, refuses to ship it and returns its stock once', async () => {
    const f = await fresh()
    const order = await f.orderIn(2)
    // The case needs an order with one line, because refunding that line then refunds the whole
    // order.
    expect(order.goods_list).toHaveLength(1)
    const line = order.goods_list[0]
    const stock = await stockOf(f.s, line)
    await application(f, 'refund', 'finished')
    expect(await stockOf(f.s, line)).toBe(stock + line.goods_nums)
    // The first entry of the refund list is the application just finished. Finishing it again must
    // not return the stock a second time, which the next check confirms.
    expect(
      await f.admin({ action: 'finish', no: (await f.call('refundList', { page: 1 })).data.data[0].refund_no }),
    ).toMatchObject({ code: 200, data: { changed: false } })
    expect(await stockOf(f.s, line)).toBe(stock + line.goods_nums)

    const queue = (await f.admin({ action: 'list' })).data.to_ship.map((o: { order_no: string }) => o.order_no)
    expect(queue).not.toContain(order.order_no)
    const toShip = (await f.call('myOrder', { state: '2', page: 1 })).data.data.map((o: { id: number }) => o.id)
    expect(toShip).not.toContain(order.id)
    // Being gone from both lists is not enough, as an operator could still send the order number
    // directly. The shop itself has to refuse it.
    expect(
      await f.admin({ action: 'ship', no: order.order_no, express_name: '顺丰', express_no: 'SF9988' }),
    ).toMatchObject({ code: 400, msg: '订单已全额退款，不能发货' })
    expect((await f.call('orderInfo', { id: order.id })).data.state).toBe(20)
  })

  it('of one line of two returns that line only and leaves the order to ship', async () => {
    const f = await fresh()
    const orders = (await f.call('myOrder', { state: '2', page: 1 })).data.data
    const order = orders.find((o: { goods_list: unknown[] }) => o.goods_list.length === 2)
    const [a, b] = order.goods_list
    const [stockA, stockB] = [await stockOf(f.s, a), await stockOf(f.s, b)]
    // Only 1.00 is asked back, yet the stock must rise by the line's full quantity: it follows the
    // line and not the amount. The second line's stock stays as it was.
    const applied = await f.call('addRefund', refundOnly(order, a, { money: '1.00' }))
    for (const action of ['approve', 'finish'])
      expect(await f.admin({ action, no: applied.data.refund_no })).toMatchObject({ code: 200 })
    expect([await stockOf(f.s, a), await stockOf(f.s, b)]).toEqual([stockA + a.goods_nums, stockB])
    // The other line is still to be delivered, so a partly refunded order can be shipped.
    expect(
      await f.admin({ action: 'ship', no: order.order_no, express_name: '顺丰', express_no: 'SF9988' }),
    ).toMatchObject({ code: 200 })
  })

  it('returns no stock once the order has been shipped', async () => {
    const f = await fresh()
    const line = (await f.orderIn(4)).goods_list[0]
    const stock = await stockOf(f.s, line)
    // The walk includes the operator's `receive`, so even goods recorded as back do not return to
    // stock by themselves.
    await application(f, 'return', 'finished')
    expect(await stockOf(f.s, line)).toBe(stock)
  })
})

describe('a finished application', () => {
  // The three kinds take different ways but must end alike, with the line at 15 and the record at
  // state 40. That holds for an exchange too, although it pays nothing back.
  it.each<[Kind, number]>([
    ['refund', 15],
    ['return', 15],
    ['exchange', 15],
  ])('of a %s reads as finished, with its line done', async (kind, sell) => {
    const f = await fresh()
    const { id } = await application(f, kind, 'finished')
    const info = (await f.call('refundInfo', { id })).data
    expect(info.refund_info.state).toBe(40)
    expect(info.goods_list.sell_state).toBe(sell)
    // The operator's list holds open cases, so a finished one must have left it.
    const open = (await f.admin({ action: 'list' })).data.aftersale.map((r: { refund_no: string }) => r.refund_no)
    expect(open).not.toContain(info.refund_info.refund_no)
  })
})

import type { Area } from './area.ts'
import { prepared } from '../data.ts'

/** Mobile number of the seeded demo user, so password recovery can be tried at once. */
export const DEMO_MOBILE = '13800000001'

/** The shop's editable texts by number; 1, 2, 5 and 6 are rich text, the others plain. */
export const SINGLE_PAGES: Readonly<Record<number, string>> = {
  1: [
    '<h3>平台介绍</h3>',
    '<p>Sorvelle 是一家精选好物的线上商城，涵盖服饰、美妆、食品、数码、家居、母婴与运动。</p>',
    '<p>我们与品牌方直接合作，<strong>正品保障</strong>，七天无理由退换。</p>',
  ].join(''),
  2: [
    '<h3>平台服务</h3>',
    '<ul><li>全场包邮，48小时内发货</li><li>运费险可选，退换无忧</li><li>在线客服 9:00-21:00</li></ul>',
  ].join(''),
  3: '1. 好友通过您的邀请注册或扫码绑定您为推荐人后即计入团队，好友邀请的人也计入团队。\n2. 团队业绩按团队成员已付款订单的实付金额统计，已取消和售后中的订单不计入。\n3. 如有作弊行为，平台有权取消相关奖励。',
  4: '1. 单笔提现金额不低于10元。\n2. 提现申请将在1-3个工作日内审核到账。\n3. 提现至微信或支付宝前请先完成授权绑定。',
  5: [
    '<h3>用户协议</h3>',
    '<p>欢迎使用 Sorvelle。注册或登录即表示您同意本协议。</p>',
    '<p><strong>一、账号</strong>：您应妥善保管账号与密码，因保管不善造成的损失由您自行承担。</p>',
    '<p><strong>二、交易</strong>：商品价格、库存以下单时页面展示为准。</p>',
    '<p><strong>三、推广</strong>：推荐奖励依平台规则发放，不得以虚假交易获取佣金。</p>',
  ].join(''),
  6: [
    '<h3>隐私政策</h3>',
    '<p>我们仅收集提供服务所必需的信息：账号、手机号、收货地址与订单记录。</p>',
    '<p>您的信息不会出售给第三方。您可以在“设置 - 注销账号”中删除账号及其数据。</p>',
  ].join(''),
  7: '会员规则：\n1. 普通用户：注册即可成为。\n2. 会员及以上：提交会员申请并经平台审核通过后升级，购物享受会员价。\n3. 推广佣金不分等级：直推好友订单按商品金额的10%、间推好友订单按5%计算，运费和运费险不计佣金。',
  8: 'Sorvelle 精选好物商城。\n客服电话：400-000-0000\n工作时间：每天 9:00-21:00\n<br>标签将原样显示。',
}

export const account: Area = {
  // By name: db.ts, which holds the ids, loads the areas while it is still being evaluated.
  async seed(db, { accounts }) {
    const mobiles: [string, string][] = [
      ['inviter', '13800000000'],
      [accounts.demoUser, DEMO_MOBILE],
      ['buyer', '13800000002'],
    ]
    const setMobile = prepared(db, 'UPDATE users SET mobile = ? WHERE username = ?')
    for (const [username, mobile] of mobiles) await setMobile.run(mobile, username)
    await prepared(
      db,
      'INSERT INTO account_profiles (user_id, name, address) SELECT id, ?, ? FROM users WHERE username = ?',
    ).run('张三', '浙江省杭州市西湖区文三路100号', accounts.demoUser)
    const addPage = prepared(db, 'INSERT INTO single_pages (type, content) VALUES (?, ?)')
    for (const [type, content] of Object.entries(SINGLE_PAGES)) await addPage.run(Number(type), content)
  },
}

/*
 * Checks the console's handling of money by comparing three views of each decision: what the page
 * shows, what the database holds and, for a refused withdrawal, what the member sees on the phone.
 * The first test decides two waiting withdrawals, audits the books, then saves new settings and
 * reads them back. The second refuses a balance withdrawal in the console and follows the money to
 * the member's wallet. The database is read directly, so an amount or setting that is only drawn
 * on the page would not pass.
 */
import type { Page } from 'playwright-core'
import { auditDatabaseFile, formatAudit } from '../server/audit'
import { expect, test } from './fixtures'
import { logIn, lookAt, openConsole, openFromMenu, settled } from './drivers/console'
import { ROUTES, walletPages } from './drivers/wallet'
import { screenshot, shopDb } from './support'

// The console's money pages: withdrawals paid out or refused (the refused amount back where it came
// from, the books clean), and the shop's settings saved for new orders. Each page passes axe.

/** Fills the kit's prompt box and accepts it. */
async function answerPrompt(page: Page, text: string): Promise<void> {
  // Expects one open dialog with a single text box. Waiting until it is detached keeps a following
  // prompt from being mixed up with the one that is closing.
  const box = page.getByRole('dialog')
  await box.getByRole('textbox').fill(text)
  await box.getByRole('button', { name: '确定' }).click()
  await box.waitFor({ state: 'detached' })
}

test.describe('operator console: withdrawals and settings', () => {
  test('the owner pays one withdrawal, refuses another, and saves the settings', async ({ browser, server }) => {
    const { context, page, problems } = await openConsole(browser, server)
    await logIn(page, 'admin', 'operator123')

    await openFromMenu(page, '提现审核')
    await lookAt(page, 'withdrawals')
    // A withdrawal is waiting as long as no review row refers to it. Newest come first, so the two
    // highest ids are the ones decided below.
    const waiting = shopDb(server, (db) =>
      db
        .prepare(
          `SELECT c.id, c.user_id, c.source, c.amount FROM cash_requests c
            WHERE NOT EXISTS (SELECT 1 FROM cash_reviews v WHERE v.cash_request_id = c.id) ORDER BY c.id DESC`,
        )
        .all(),
    ) as { id: number; user_id: number; source: number; amount: number }[]
    expect(waiting.length).toBeGreaterThanOrEqual(2)
    // The length check above makes this cast hold: both entries exist.
    const [paid, refused] = waiting as [(typeof waiting)[number], (typeof waiting)[number]]
    // Decided ones leave the waiting list: show them all.
    // The kit draws the chosen value over its input: the tap lands on the select's box.
    await page.locator('.el-select', { has: page.getByRole('combobox', { name: '提现状态' }) }).click()
    await page.getByRole('option', { name: '全部状态' }).click()
    await page.getByRole('button', { name: '查询' }).click()
    await settled(page)
    // The exact match keeps id 1 from also finding 12. The locator is looked up afresh at each
    // use, so it still works after the table is redrawn.
    const row = (id: number) => page.locator('.el-table__row', { has: page.getByText(String(id), { exact: true }) })

    await row(paid.id).getByRole('button', { name: '标记打款' }).click()
    await answerPrompt(page, 'WX20260101-0001')
    // The number typed into the prompt must come back on the page, which also shows that the
    // payment was recorded before the next row is touched.
    await expect(page.getByText('流水号 WX20260101-0001')).toBeVisible()

    await row(refused.id).getByRole('button', { name: '拒绝' }).click()
    await answerPrompt(page, '收款账户信息有误')
    await expect(page.getByText('原因：收款账户信息有误')).toBeVisible()

    await lookAt(page, 'withdrawals-decided')

    // `source` decides where the money returns: 1 goes back to the balance and is looked up in
    // `balance_log`, anything else in `commission_log`.
    const back = shopDb(server, (db) =>
      refused.source === 1
        ? db
            .prepare("SELECT COUNT(*) FROM balance_log WHERE user_id = ? AND type = '提现退回'")
            .pluck()
            .get(refused.user_id)
        : db
            .prepare("SELECT COUNT(*) FROM commission_log WHERE user_id = ? AND kind = 'returned'")
            .pluck()
            .get(refused.user_id),
    )
    // Exactly one entry: 0 would mean the money never came back, 2 that it came back twice. This
    // counts on the member having no earlier return.
    expect(back).toBe(1)
    // Runs over the whole database file after both decisions, so a payout or a return that upset
    // the totals would show here. The pattern is tied to the end of the report.
    expect(formatAudit(await auditDatabaseFile(server.dbPath))).toMatch(/no drift$/)

    await openFromMenu(page, '佣金与设置')
    await lookAt(page, 'settings')
    await page.getByLabel('直推佣金（%）').fill('12')
    await page.getByLabel('售后期（天）').fill('10')
    await page.getByRole('button', { name: '添加配送方式' }).click()
    // The added delivery option is the last in the form, so `last()` fills the new row and leaves
    // the existing ones alone.
    await page.getByLabel('配送名称').last().fill('同城自提')
    await page.getByLabel('配送说明').last().fill('门店自提 免运费')
    await page.getByRole('button', { name: '保存设置' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.getByRole('dialog').waitFor({ state: 'hidden' })
    await expect(page.getByText('设置已保存，新订单起生效')).toBeVisible()
    const kept = shopDb(server, (db) => ({
      rate: db.prepare('SELECT rate_bp FROM commission_rates WHERE level = 1').pluck().get(),
      days: db.prepare("SELECT value FROM shop_settings WHERE key = 'afterSaleDays'").pluck().get(),
      delivery: JSON.parse(
        db.prepare("SELECT value FROM shop_settings WHERE key = 'delivery'").pluck().get() as string,
      ) as { name: string }[],
    }))
    // The rate is stored in hundredths of a percent, so 12 becomes 1200. The days are kept as
    // text, hence '10'. The two earlier delivery options must survive the save, with the new one
    // after them.
    expect([kept.rate, kept.days, kept.delivery.map((o) => o.name)]).toEqual([
      1200,
      '10',
      ['快递配送', '顺丰速运', '同城自提'],
    ])
    await lookAt(page, 'settings-saved')
    const audit = shopDb(server, (db) =>
      db
        .prepare(
          "SELECT action FROM audit_log WHERE action IN ('cash.pay', 'cash.refuse', 'settings.save') ORDER BY id",
        )
        .pluck()
        .all(),
    )
    // Ordered by id, so this checks the sequence as well as one entry for each act: paid, refused,
    // saved.
    expect(audit).toEqual(['cash.pay', 'cash.refuse', 'settings.save'])
    expect(problems).toEqual([])
    await context.close()
  })

  test('a refused balance withdrawal shows on the phone as money back', async ({ browser, server, demo }) => {
    const { context, page } = await openConsole(browser, server)
    await logIn(page, 'admin', 'operator123')
    await openFromMenu(page, '提现审核')
    await settled(page)
    // The list is left on its opening filter, and the text 余额 picks a withdrawal taken from the
    // balance, the kind whose return shows in the balance wallet.
    await page.locator('.el-table__row', { hasText: '余额' }).first().getByRole('button', { name: '拒绝' }).click()
    await answerPrompt(page, '收款账户信息有误')
    await expect(page.getByText('已拒绝，金额已退回')).toBeVisible()
    await context.close()

    const wallet = walletPages(demo.page)
    // Opened only after the refusal is confirmed, so the wallet loads with the return already
    // booked.
    await demo.page.goto(`${server.url}/${ROUTES.balance}`)
    await wallet.waitBalance()
    // `[\s\S]*` also crosses line breaks, since the label and the amount may be on separate lines
    // of the row. The plus sign shows money coming in.
    expect(await wallet.firstRow()).toMatch(/提现退回[\s\S]*\+\s*100\.00/)
    await screenshot(demo.page, 'wallet-balance-withdrawal-returned')
    expect(demo.problems).toEqual([])
  })
})

/** The three pay-type sheets: the order sheet and the two wallet sheets share one form. */
export type PaySheetKind = 'zhifu' | 'paytype' | 'paytype2'

export type PaySheetIcon = 'alipay' | 'wechat' | 'balance'

export interface PaySheetRow {
  text: string
  icon: PaySheetIcon
  /** The pay type (or withdrawal target) the `pay` event carries. */
  value: 1 | 2 | 3
}

export interface PaySheetForm {
  rows: readonly PaySheetRow[]
  cancelText: string
}

export const PAY_SHEETS: Readonly<Record<PaySheetKind, PaySheetForm>> = {
  zhifu: {
    rows: [
      { text: '支付宝支付', icon: 'alipay', value: 2 },
      { text: '微信支付', icon: 'wechat', value: 1 },
      { text: '余额支付', icon: 'balance', value: 3 },
    ],
    cancelText: '取消支付',
  },
  paytype: {
    rows: [
      { text: '支付宝支付', icon: 'alipay', value: 2 },
      { text: '微信支付', icon: 'wechat', value: 1 },
    ],
    cancelText: '取消充值',
  },
  paytype2: {
    rows: [
      { text: '提现到支付宝', icon: 'alipay', value: 2 },
      { text: '提现到微信', icon: 'wechat', value: 1 },
    ],
    cancelText: '取消提现',
  },
}

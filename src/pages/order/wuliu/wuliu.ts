/*
 * Shows a fixed courier journey that is the same for every order. The constants feed the timeline
 * nodes, the courier line and the copy action, so the number shown and the number copied stay the
 * same.
 */
import { definePage } from '../../../app/page'
import type { TraceNode } from '../../../components/timeline/timeline'

export const SAMPLE_COURIER = '顺丰快递'
export const SAMPLE_TRACKING_NO = 'SF132452321'
export const SAMPLE_GOODS_TITLE = '精选好物 品质之选'

/**
 * One time fills both time fields: '15: 27: 27' becomes '2019-10-24 15: 27: 27' in each. `phone`
 * stays empty unless it is passed.
 */
const node = (
  status: TraceNode['status'],
  statusName: string,
  isMainNode: boolean,
  acceptStation: string,
  time: string,
  phone = '',
): TraceNode => ({
  acceptStation,
  acceptTime: `2019-10-24 ${time}`,
  createTime: `2019-10-24 ${time}`,
  status,
  statusName,
  phone,
  isMainNode,
})

/** A fixed sample journey, newest first: the shop has no courier tracking to ask. */
export const TRACE_NODES: readonly TraceNode[] = [
  node('COMPLETE', '已签收', true, '您的快递已签收，签收人：本人，感谢使用顺丰快递', '15: 27: 27'),
  node('DELIVERING', '运输中', true, '快递员王师傅正在为您派件，电话：', '15: 27: 05', '13800138000'),
  node('DELIVERING', '运输中', false, '已到XXX小区快递点', '15: 26: 44'),
  node('DELIVERING', '运输中', false, '已到海宁集散中心', '15: 26: 16'),
  node('DELIVERING', '运输中', false, '已到杭州集散中心', '15: 25: 48'),
  node('DELIVERING', '运输中', false, '包裹已到达余杭区集散中心', '15: 25: 12'),
  node('WATTING_DELIVER', '已揽收', true, '快递员已上门取件', '15: 24: 40'),
  node('WATTING_DELIVER', '已揽收', false, '已发货', '15: 24: 18'),
  node('PAYED', '已支付', true, '订单支付成功，等待商家发货', '15: 23: 50'),
  node('WATTING_PAY', '已下单', true, '订单提交成功', '15: 23: 23'),
].map((n, i) => ({ ...n, id: 10 - i, logisNo: SAMPLE_TRACKING_NO, platformCode: 'SF' }))

export default definePage(({ host }) => ({
  state: { list: TRACE_NODES },
  courier: `${SAMPLE_COURIER}：${SAMPLE_TRACKING_NO}`,
  goodsTitle: SAMPLE_GOODS_TITLE,
  /** The four inputs of each timeline node. */
  nodeInputs(index: number) {
    const list = TRACE_NODES
    // With ten nodes, index 0 gives `isNewest` and index 9 gives `isFirst`, since the list runs
    // backwards in time. An index outside the list gives false for all three.
    return { isNewest: index === 0, isFirst: index === list.length - 1, isMainNode: list[index]?.isMainNode ?? false }
  },
  // A failed clipboard write ends in a console warning, so the returned promise still resolves for
  // the caller.
  copy() {
    return host.clipboard.write(SAMPLE_TRACKING_NO).catch((error) => console.warn('[wuliu] copy failed', error))
  },
}))

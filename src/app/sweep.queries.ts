import type { Query } from '../host/types'

/**
 * A plausible query for each route that needs one, used by the robustness sweep
 * (sweep.test.ts) when it opens every built page against broken answers.
 */
export const sweepQueries: Readonly<Record<string, Query>> = {
  'pages/shouye/reclassify/reclassify': { navid: '1' },
  'pages/shouye/shoplist/shoplist': { shoplistid: '11' },
  'pages/shouye/shop_details/shop_details': { shopid: '1' },
  'pages/shouye/shop_evaluate/shop_evaluate': { goods_id: '1' },
  'pages/video_bf/video_bf': { videourl: '/uploads/5d0e11e0c11900000000000000000001.webm' },
  'pages/order/sbmit_order/sbmit_order': { orderInfo: '{"type":1,"id":3,"num":2,"attr_id":""}' },
  'pages/order/paystate/paystate': { flag: '1' },
  'pages/set/rember_pass/rember_pass': { title: '记得旧密码' },
  'pages/set/agreement/agreement': { title: '用户协议' },
  'pages/mine/web_view/web_view': { url: '/demo/notice.html' },
  'pages/shouye/external_link/external_link': { lo_url: '/demo/notice.html' },
  'pages/order/sele_add/sele_add': { siteid: '1' },
  'pages/order/amendsite/amendsite': { addid: '1' },
  'pages/order/order_state/order_state': { state: '1' },
  'pages/order/order_details/order_details': { orderid: '1' },
  'pages/order/comment/comment': { orderid: '8' },
  'pages/order/commrnt_zp/commrnt_zp': {
    shopInfo:
      '{"id":15,"order_id":10,"goods_id":11,"goods_name":"商务免烫衬衫","goods_attr_name":"","goods_price":"99.00","goods_nums":1,"sell_state":0,"is_chase":2}',
  },
  'pages/order/pj_success/pj_success': { orderid: '10' },
  'pages/order/Refunding_type/Refunding_type': { goods_id: '8' },
  'pages/order/exchange_goods/exchange_goods': { goods_id: '8', tktype: '3' },
  'pages/order/refund_details/refund_details': { orderid: '1' },
  'pages/order/tracking_number/tracking_number': { id: 'TK000000000000000002' },
  'pages/mine/balance/withdraw/withdraw': { balance: '100.00', type: '1' },
  'pages/shouye/Cloud_classroom/Cloud_classroom': { navid: '1' },
  'pages/shouye/cloud_details/cloud_details': { videoid: '1' },
  'pages/mine/commercial_college/s_details/s_details': { title: '平台介绍' },
}

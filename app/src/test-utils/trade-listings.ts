/** A trade hall row as the service sends it: another member's buy listing of 星贝, open to WeChat and bank payment. */
export const buyListing = {
  c_id: 11,
  c2c_type: 'buy',
  nick_name: '阿舟',
  is_self: 0,
  price: '1.25',
  leave_amount: '100.00',
  symbol_name: '星贝',
  points: 'pay_points8',
  cny_limit_start: '1.00',
  cny_limit_end: '',
  total_cny: '125.00',
  lzh_market: 0,
  wechat: 1,
  alipay: 0,
  bank: 1,
}

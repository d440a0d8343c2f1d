/**
 * The platform's own content behind the member's information pages: help articles by topic key,
 * the tutorial videos, and the about and customer-service details. A new database starts with
 * the content below, which the platform edits later; demo members are not needed for any of it.
 */

import type { Db } from './open'

/**
 * Plain CREATE TABLE without IF NOT EXISTS: running this on a database that already has one of the
 * tables fails, so it suits a new database only. The CHECK rules hold is_top and state to 0 or 1
 * whoever writes the row.
 */
export const accountContentSchema = `
CREATE TABLE help_articles (
  help_tp    TEXT    PRIMARY KEY,                     -- topic key: lzh_system_intro, lzh_common_question, company_intro ...
  title      TEXT    NOT NULL,
  content    TEXT    NOT NULL,                        -- rich text, written by the platform only
  updated_at INTEGER NOT NULL
);

CREATE TABLE tutorials (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  title       TEXT    NOT NULL,
  cover_photo TEXT    NOT NULL,                       -- a picture under the server's media folder
  video       TEXT    NOT NULL,                       -- a video under the server's media folder
  is_top      INTEGER NOT NULL DEFAULT 0 CHECK (is_top IN (0, 1)), -- the featured tutorial
  sort        INTEGER NOT NULL DEFAULT 0,
  state       INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1)),  -- 0 = taken down
  created_at  INTEGER NOT NULL
);

-- Single values the platform sets: company name, service telephone, service QQ.
CREATE TABLE platform_info (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

/**
 * Each entry is topic key, title and HTML content, in the order createAccountContent unpacks them.
 * The key is the table's primary key, so a repeated one would make the insert fail.
 */
const ARTICLES: [string, string, string][] = [
  [
    'lzh_system_intro',
    '系统介绍',
    '<h3>欢迎来到澜舟汇</h3>' +
      '<p>澜舟汇是会员积分服务平台。会员持有两种积分：<b>禾粒</b>（可转换积分）与<b>星贝</b>（可交易积分）。</p>' +
      '<ul><li><b>订单</b>：在交易大厅发布转入需求，或向其他会员出售星贝，付款在平台外完成，凭付款凭证确认。</li>' +
      '<li><b>流动池</b>：按池内价格在禾粒与星贝之间闪兑。</li>' +
      '<li><b>钱包</b>：查看余额与明细，将禾粒转换到翠庭坊，向其他会员转账星贝。</li>' +
      '<li><b>趣谈</b>：与好友、群组聊天。</li></ul>' +
      '<p><img src="/media/tutorial/cover-1.svg" alt="澜舟汇"></p>',
  ],
  [
    'lzh_common_question',
    '常见问题',
    '<p><b>一、收不到验证码怎么办？</b></p><p>请确认手机号正确，60 秒后可重新获取；验证码 5 分钟内有效，只能使用一次。</p>' +
      '<p><b>二、忘记支付密码怎么办？</b></p><p>在“我的—设置—支付密码”中，通过短信验证码设置新的 6 位支付密码。</p>' +
      '<p><b>三、卖家一直不确认收款？</b></p><p>请在订单详情中上传付款凭证；超时未处理可发起申诉，平台客服会介入处理。</p>' +
      '<p><b>四、如何联系客服？</b></p><p>在“我的—联系客服”中可复制客服电话与客服 QQ。</p>',
  ],
  [
    'company_intro',
    '公司介绍',
    '<p><b>澜舟汇数字科技有限公司</b>专注于会员积分与数字权益服务，致力于为会员提供安全、便捷的积分流通体验。</p>' +
      '<p>我们坚持合规经营，严格保护会员的账户与资金安全。</p>',
  ],
]

/**
 * Each entry is title, cover and the is_top flag; the first one alone is featured. The position in
 * this list becomes the sort value, so moving an entry changes its stored order. Covers are
 * written relative to the media folder, unlike the picture address inside the article above, which
 * starts with /media/.
 */
const TUTORIALS: [string, string, number][] = [
  ['三分钟认识澜舟汇', 'tutorial/cover-1.svg', 1],
  ['如何发布转入需求', 'tutorial/cover-2.svg', 0],
  ['如何在流动池闪兑', 'tutorial/cover-3.svg', 0],
]

/**
 * Every starting tutorial gets this same video; only titles and covers differ.
 */
export const TUTORIAL_VIDEO = 'tutorial/intro.webm'

/**
 * Key and value pairs. The values are text, so the telephone number keeps its dashes.
 */
const INFO: [string, string][] = [
  ['company_name', '澜舟汇数字科技有限公司'],
  ['custom_mobile', '400-880-1313'],
  ['custom_qq', '800013138'],
]

/** Creates the content tables and fills them with the starting content. */
export function createAccountContent(db: Db, now: number): void {
  // The tables must exist before the statements below are prepared, because SQLite resolves table
  // names when it compiles a statement.
  db.exec(accountContentSchema)
  const article = db.prepare('INSERT INTO help_articles (help_tp, title, content, updated_at) VALUES (?, ?, ?, ?)')
  for (const [key, title, content] of ARTICLES) article.run(key, title, content, now)
  // The state column is left out, so its default of 1 applies and the starting tutorials are not
  // taken down.
  const tutorial = db.prepare('INSERT INTO tutorials (title, cover_photo, video, is_top, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  // The index serves as the sort value: the second entry, for example, is stored with is_top 0 and
  // sort 1.
  TUTORIALS.forEach(([title, cover, top], i) => tutorial.run(title, cover, TUTORIAL_VIDEO, top, i, now))
  const info = db.prepare('INSERT INTO platform_info (key, value) VALUES (?, ?)')
  for (const [key, value] of INFO) info.run(key, value)
}

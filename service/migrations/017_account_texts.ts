import type { Migration } from './migration';

// Texts of the seeded account pages that said other than what the service does: what an account
// deletion deletes and keeps (the common questions, the privacy policy), and an answer with "&"
// in its prose. Each shipped sentence is replaced where a page still holds it, so a page an
// operator rewrote stays as written; a new database gets the new texts from the seed.
export const ACCOUNT_TEXT_FIXES: readonly [table: 'common_questions' | 'help_pages', shipped: string, now: string][] = [
  [
    'common_questions',
    '<p>进入“我的 › 设置”，点击“注销账号”并确认。注销后您的手机号、昵称、头像、消息和上传的图片会被删除，且无法恢复；同一手机号之后可以重新注册为新账号。</p>',
    '<p>进入“我的 › 设置”，点击“注销账号”并确认。注销后，您的手机号、昵称、头像、消息、积分及积分记录、签到与抽奖记录、提问、浏览记录、意见反馈、上传的图片和登录状态将被删除，且无法恢复；预约、订单、支付和积分兑换记录去除其中的姓名、手机号和收货地址后保留，评价以“已注销用户”的名义保留。同一手机号之后可以重新注册为新账号。</p>',
  ],
  [
    'common_questions',
    '<p>赠送积分 = 套餐标注的积分数 &amp; 以实际到店使用为准。还有疑问？请在“意见反馈”中告诉我们。</p>',
    '<p>赠送积分即套餐标注的积分数，在门诊核销（到店使用）后发放到您的账号。还有疑问？请在“意见反馈”中告诉我们。</p>',
  ],
  [
    'help_pages',
    '账号信息（手机号、昵称、头像、消息）：在您使用账号期间保存；注销账号时即删除。',
    '账号信息（手机号、昵称、头像、消息、积分及积分记录、签到与抽奖记录、提问、浏览记录和登录状态）：在您使用账号期间保存；注销账号时即删除。',
  ],
  [
    'help_pages',
    '预约、订单与支付记录：依照《中华人民共和国电子商务法》，自交易完成之日起保存不少于 3 年，期满后删除或匿名化；注销账号后，这些记录不再与您的账号关联，仅为履行上述法定义务保存。',
    '预约、订单、支付和积分兑换记录：依照《中华人民共和国电子商务法》，自交易完成之日起保存不少于 3 年，期满后删除或匿名化；注销账号时，其中的姓名、手机号和收货地址即被清除，其余内容仅为履行上述法定义务保存。',
  ],
  [
    'help_pages',
    '上传的图片（头像与反馈截图）：保存到您注销账号时，随账号一并删除。',
    '上传的图片（头像与反馈截图）：保存到您注销账号时，随账号一并删除。</li><li>评价：注销账号后仍在门诊页面展示，署名改为“已注销用户”，头像改为默认头像。',
  ],
  [
    'help_pages',
    '注销后您的手机号、昵称、头像、消息、会话与上传的图片将被删除，同一手机号可以重新注册为新账号。',
    '注销后，您的手机号、昵称、头像、消息、积分及积分记录、签到与抽奖记录、提问、浏览记录、意见反馈、上传的图片和登录状态将被删除；预约、订单、支付和积分兑换记录去除其中的姓名、手机号和收货地址后保留，评价以“已注销用户”的名义保留（见第二条）。同一手机号可以重新注册为新账号。',
  ],
];

const migration: Migration = {
  version: 17,
  name: 'account_texts',
  up(db) {
    for (const [table, shipped, now] of ACCOUNT_TEXT_FIXES) {
      db.prepare(`UPDATE ${table} SET content = replace(content, ?, ?) WHERE instr(content, ?) > 0`).run(
        shipped,
        now,
        shipped,
      );
    }
  },
};

export default migration;

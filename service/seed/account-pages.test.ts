/*
 * These tests hold the seeded texts of the common questions and help pages to three promises. The
 * first builds an old database file, puts the former texts back, reopens it so the remaining
 * migrations run, and compares it with a fresh one. The others check that three descriptions of
 * account deletion use the same wording, and that the answers read cleanly as prose.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { openDatabase, type Db } from '../db';
import { MIGRATIONS } from '../migrations/index';
import { ACCOUNT_TEXT_FIXES } from '../migrations/017_account_texts';
import { tempTree } from '../testkit';
import { DELETE_TEXT } from '../../pagesB/mine/setting';
import { COMMON_QUESTIONS, HELP_PAGES } from './account-pages';

const pages = (db: Db) => ({
  questions: db.prepare('SELECT title, content FROM common_questions ORDER BY sort').all(),
  help: db.prepare('SELECT type, content FROM help_pages ORDER BY type').all(),
});

describe('the account pages', () => {
  it('a database seeded with the shipped texts is brought to the new ones, and a rewritten page is left alone', () => {
    const { dir, remove } = tempTree();
    const file = join(dir, 'old.db');
    // Stopping after the first fourteen migrations leaves the text migration pending, so the
    // second openDatabase on this file has it to run.
    const old = openDatabase(file, MIGRATIONS.slice(0, 14));
    // Today's seeds already write the new texts, so each fix is applied backwards to recreate a
    // database that holds the shipped ones.
    for (const [table, shipped, now] of ACCOUNT_TEXT_FIXES)
      old.prepare(`UPDATE ${table} SET content = replace(content, ?, ?)`).run(now, shipped);
    old.prepare("UPDATE help_pages SET content = '<p>运营方改写的政策</p>' WHERE type = 1").run();
    old.close();
    const migrated = openDatabase(file);
    const fresh = openDatabase(join(dir, 'new.db'));
    try {
      const want = pages(fresh);
      const got = pages(migrated);
      expect(got.questions).toEqual(want.questions);
      expect(got.help.filter((p) => (p as { type: number }).type !== 1)).toEqual(
        want.help.filter((p) => (p as { type: number }).type !== 1),
      );
      expect(got.help).toContainEqual({ type: 1, content: '<p>运营方改写的政策</p>' });
    } finally {
      migrated.close();
      fresh.close();
      remove();
    }
  });

  // what the account deletion (UsersRepository.erase) deletes, and what it keeps blanked or renamed
  const DELETED = [
    '手机号',
    '昵称',
    '头像',
    '消息',
    '积分及积分记录',
    '签到与抽奖记录',
    '提问',
    '浏览记录',
    '意见反馈',
    '上传的图片',
    '登录状态',
  ];
  const KEPT = ['预约、订单、支付和积分兑换记录', '姓名、手机号和收货地址', '“已注销用户”'];
  const answer = COMMON_QUESTIONS.find(([title]) => title === '如何注销账号？')![1];
  const policy = HELP_PAGES.find(([type]) => type === 1)![1];

  it.each([
    ['the deletion dialog', DELETE_TEXT],
    ['the common question', answer],
    ['the privacy policy', policy],
  ])('%s names everything a deletion deletes and keeps', (_, text) => {
    for (const word of [...DELETED, ...KEPT]) expect(text, word).toContain(word);
  });

  it('no answer has an ampersand inside its prose', () => {
    // Tags are stripped first, so an ampersand in an attribute does not count. Entities such as
    // &nbsp; pass, while &amp; and a bare & fail.
    for (const [title, content] of COMMON_QUESTIONS)
      expect(content.replace(/<[^>]+>/g, ''), title).not.toMatch(/&amp;|&(?![a-z]+;)/);
  });
});

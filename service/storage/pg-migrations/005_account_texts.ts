import type { PgMigration } from './index';
import { ACCOUNT_TEXT_FIXES } from '../../migrations/017_account_texts';

// SQLite's version 17: the account pages' shipped sentences that said other than what the service does.
const text = (s: string) => `'${s.replace(/'/g, "''")}'`;

const migration: PgMigration = {
  version: 5,
  name: 'account_texts',
  sql: ACCOUNT_TEXT_FIXES.map(
    ([table, shipped, now]) =>
      `UPDATE ${table} SET content = replace(content, ${text(shipped)}, ${text(now)}) WHERE strpos(content, ${text(shipped)}) > 0;`,
  ).join('\n'),
};

export default migration;

import type { PgMigration } from './index';
import { ITEM_PICTURE_SQL } from '../../migrations/017_item_pictures';

// SQLite's version 17: the shop's items on their own pictures, the points goods on their category's.
const migration: PgMigration = {
  version: 5,
  name: 'item_pictures',
  sql: ITEM_PICTURE_SQL.map((s) => `${s};`).join('\n'),
};

export default migration;

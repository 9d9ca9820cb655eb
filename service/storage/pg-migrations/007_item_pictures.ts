import type { PgMigration } from './index';
import { ITEM_PICTURE_SQL } from '../../migrations/019_item_pictures';

// SQLite's version 19: the shop's items on their own pictures, the points goods on their category's.
const migration: PgMigration = {
  version: 7,
  name: 'item_pictures',
  sql: ITEM_PICTURE_SQL.map((s) => `${s};`).join('\n'),
};

export default migration;

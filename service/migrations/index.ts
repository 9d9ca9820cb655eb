/*
 * Gathers the migration steps into one read-only list whose order is the order they are applied
 * in. Later steps lean on earlier ones: uploadSlots, for one, copies the rows of the table that
 * uploads creates and then drops it, so it fails if it comes first.
 */
import type { Migration } from './migration';
import districts from './001_districts';
import clinics from './002_clinics';
import accounts from './003_accounts';
import seeds from './004_seeds';
import encyclopedia from './005_encyclopedia';
import limits from './006_limits';
import shop from './007_shop';
import pointsMall from './008_points_mall';
import pointsActivity from './009_points_activity';
import accountPages from './010_account_pages';
import uploads from './011_uploads';
import pointsAtUse from './012_points_at_use';
import uploadSlots from './013_upload_slots';
import sharedState from './014_shared_state';
import search from './015_search';
import appointmentChanges from './016_appointment_changes';
import accountTexts from './017_account_texts';
import videoFiles from './018_video_files';
import itemPictures from './019_item_pictures';

/** Applied in this order; append new steps at the end with the next version. */
export const MIGRATIONS: readonly Migration[] = [
  districts,
  clinics,
  accounts,
  seeds,
  encyclopedia,
  limits,
  shop,
  pointsMall,
  pointsActivity,
  accountPages,
  uploads,
  pointsAtUse,
  uploadSlots,
  sharedState,
  search,
  appointmentChanges,
  accountTexts,
  videoFiles,
  itemPictures,
];

/**
 * Passes the type on, so that a user of the list can name its entries without a second import.
 */
export type { Migration };

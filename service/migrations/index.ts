import type { Migration } from './migration';
import districts from './001_districts';
import clinics from './002_clinics';

/** Applied in this order; append new steps at the end with the next version. */
export const MIGRATIONS: readonly Migration[] = [districts, clinics];

export type { Migration };

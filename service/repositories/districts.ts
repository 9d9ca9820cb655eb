import type { Db } from '../db';
import { catalogueCopy } from './catalogue';

export interface DistrictRow {
  id: number;
  name: string;
  lat: number;
  lng: number;
  cityId: number;
  cityName: string;
  cityOpen: number;
}

/** The served cities and their districts. */
export class Districts {
  /** Every district with its city, cities and districts in menu order; the same array until one is written. */
  readonly all: () => DistrictRow[];

  constructor(db: Db) {
    const all = db.prepare(
      `SELECT d.id, d.name, d.lat, d.lng, c.id AS cityId, c.name AS cityName, c.open AS cityOpen
         FROM districts d JOIN cities c ON c.id = d.city_id
         ORDER BY c.sort, c.id, d.sort, d.id`,
    );
    this.all = catalogueCopy(db, () => all.all() as DistrictRow[]);
  }
}

import type { Db } from '../db';

export interface DistrictRow {
  id: number;
  name: string;
  lat: number;
  lng: number;
  cityId: number;
  cityName: string;
  cityOpen: number;
}

/** The served cities and their districts (written by a migration). */
export class Districts {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      all: db.prepare(
        `SELECT d.id, d.name, d.lat, d.lng, c.id AS cityId, c.name AS cityName, c.open AS cityOpen
         FROM districts d JOIN cities c ON c.id = d.city_id
         ORDER BY c.sort, c.id, d.sort, d.id`,
      ),
    };
  }

  /** Every district with its city, cities and districts in menu order. */
  all(): DistrictRow[] {
    return this.q.all.all() as DistrictRow[];
  }
}

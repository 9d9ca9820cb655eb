import { Repository, type Scope } from '../storage/scope';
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
export class Districts extends Repository {
  /** Every district with its city, cities and districts in menu order; the same array until one is written. */
  readonly all: () => Promise<DistrictRow[]>;

  constructor(scope: Scope) {
    super(scope);
    this.all = catalogueCopy(scope, (db) =>
      db
        .selectFrom('districts as d')
        .innerJoin('cities as c', 'c.id', 'd.city_id')
        .select(['d.id', 'd.name', 'd.lat', 'd.lng', 'c.id as cityId', 'c.name as cityName', 'c.open as cityOpen'])
        .orderBy('c.sort')
        .orderBy('c.id')
        .orderBy('d.sort')
        .orderBy('d.id')
        .execute(),
    );
  }
}

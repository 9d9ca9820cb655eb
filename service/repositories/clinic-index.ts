// The clinic list is read far more often than clinics change, and sorting a
// city by distance in SQL costs a row read per clinic. So the list is answered
// from a copy of the cards held here, read again whenever the revision counter
// (bumped by triggers on every write to clinics, their projects and packages,
// from any process) has moved.
import type { ClinicSummary, PackagePrice } from '../../contract/types/clinic';
import { haversineKm } from '../geo';
import { Repository, type Q, type Scope } from '../storage/scope';
import { keptCopy } from './catalogue';

export const CLINIC_PAGE_SIZE = 8;
const NEAR_FIRST_KEPT = 64;
/** positions whose order of one search's results is kept: a user pages through them from one */
const RANKED_POSITIONS_KEPT = 8;

export type ClinicSort = 'smart' | 'distance' | 'star' | 'appoint';

export interface ClinicQuery {
  city?: number;
  area?: number;
  /** clinics offering any of these; empty for all */
  projects: readonly number[];
  sort: ClinicSort;
  /** the user's position; the distance sort and texts need it */
  at?: { lat: number; lng: number };
  /** from 1 */
  page: number;
}

/** "850m" under a kilometre, "1.2km" from there on. */
export function distanceText(km: number): string {
  const m = Math.round(km * 1000);
  return m < 1000 ? `${m}m` : `${km.toFixed(1)}km`;
}

interface Entry {
  id: number;
  city: number;
  district: number;
  recommend: number;
  star: number;
  appoint: number;
  lat: number;
  lng: number;
  /** position on the unit sphere: the chord between two points orders them like the great-circle distance */
  x: number;
  y: number;
  z: number;
  projects: number[];
  /** the card's JSON up to the distance value, and from there on */
  head: string;
  tail: string;
}

interface Ordered {
  smart: Entry[];
  star: Entry[];
  appoint: Entry[];
}

const COMPARE: Record<Exclude<ClinicSort, 'distance'>, (a: Entry, b: Entry) => number> = {
  // recommended first, then the rating, then how often the clinic is booked
  smart: (a, b) => b.recommend - a.recommend || b.star - a.star || b.appoint - a.appoint || a.id - b.id,
  star: (a, b) => b.star - a.star || b.appoint - a.appoint || a.id - b.id,
  appoint: (a, b) => b.appoint - a.appoint || a.id - b.id,
};

function ordered(entries: Entry[]): Ordered {
  return {
    smart: [...entries].sort(COMPARE.smart),
    star: [...entries].sort(COMPARE.star),
    appoint: [...entries].sort(COMPARE.appoint),
  };
}

const RAD = Math.PI / 180;
function unit(lat: number, lng: number): [number, number, number] {
  const cl = Math.cos(lat * RAD);
  return [cl * Math.cos(lng * RAD), cl * Math.sin(lng * RAD), Math.sin(lat * RAD)];
}

/** The cards held, grouped and ordered, with the distance orders of recent queries. */
interface Cards {
  all: Ordered;
  /** each entry by id, with its place in the smart order */
  byId: Map<number, { e: Entry; smart: number }>;
  byCity: Map<number, Ordered>;
  byDistrict: Map<number, Ordered>;
  /** distance orders of recent queries, least recently used first */
  nearFirst: Map<string, Entry[]>;
}

export class ClinicIndex extends Repository {
  /** The cards as of the clinics' revision; a burst of requests shares one check and one reload. */
  private readonly cards: () => Promise<Cards>;
  /** the orders of a search's results, by position, made from one copy of the cards */
  private readonly rankedOrders = new WeakMap<readonly Found[], { cards: Cards; by: Map<string, Entry[]> }>();

  constructor(scope: Scope) {
    super(scope);
    this.cards = keptCopy(scope, 'clinic_revision', load);
  }

  /** The cards of one page as JSON texts, in the order asked for. */
  async page(q: ClinicQuery): Promise<string[]> {
    const cards = await this.cards();
    const scope =
      q.area !== undefined ? cards.byDistrict.get(q.area) : q.city !== undefined ? cards.byCity.get(q.city) : cards.all;
    if (!scope) return [];
    const wanted = q.projects;
    const keep = (e: Entry) =>
      (q.city === undefined || e.city === q.city) &&
      (wanted.length === 0 || wanted.some((p) => e.projects.includes(p)));
    const skip = (q.page - 1) * CLINIC_PAGE_SIZE;
    let found: Entry[];
    if (q.sort === 'distance' && q.at) {
      // a user pages through one list from one position: sort it once for all its pages
      const key = `${q.area}|${q.city}|${wanted.join(',')}|${q.at.lat},${q.at.lng}`;
      const kept = cards.nearFirst;
      let order = kept.get(key);
      if (order) kept.delete(key);
      else order = byDistance(scope.smart, keep, q.at);
      kept.set(key, order);
      if (kept.size > NEAR_FIRST_KEPT) kept.delete(kept.keys().next().value!);
      found = order.slice(skip, skip + CLINIC_PAGE_SIZE);
    } else {
      // without a position there is nothing to measure from: keep the service's own order
      found = slice(scope[q.sort === 'distance' ? 'smart' : q.sort], keep, skip);
    }
    return found.map((e) => card(e, q.at));
  }

  /**
   * One page of the clinics a search found as JSON cards: the better match
   * first, then the nearer one to `at` when given, else the list's own order.
   */
  async ranked(
    found: readonly Found[],
    at: { lat: number; lng: number } | undefined,
    page: number,
    rows: number,
  ): Promise<string[]> {
    const cards = await this.cards();
    const skip = (page - 1) * rows;
    // a kept search hands the same list again: its order is made once per position and cards
    let orders = this.rankedOrders.get(found);
    if (!orders || orders.cards !== cards) this.rankedOrders.set(found, (orders = { cards, by: new Map() }));
    const key = at ? `${at.lat},${at.lng}` : '';
    let order = orders.by.get(key);
    if (!order) {
      order = this.rank(cards, found, at);
      orders.by.set(key, order);
      if (orders.by.size > RANKED_POSITIONS_KEPT) orders.by.delete(orders.by.keys().next().value!);
    }
    return order.slice(skip, skip + rows).map((e) => card(e, at));
  }

  private rank(cards: Cards, found: readonly Found[], at: { lat: number; lng: number } | undefined): Entry[] {
    const { byId } = cards;
    const [ux, uy, uz] = at ? unit(at.lat, at.lng) : [0, 0, 0];
    const list: { e: Entry; tier: number; d: number; smart: number }[] = [];
    for (const f of found) {
      const known = byId.get(f.id);
      // a clinic written after the cards were read waits for the next revision
      if (!known) continue;
      const { e, smart } = known;
      list.push({ e, tier: f.tier, smart, d: at ? (e.x - ux) ** 2 + (e.y - uy) ** 2 + (e.z - uz) ** 2 : 0 });
    }
    list.sort((a, b) => a.tier - b.tier || a.d - b.d || a.smart - b.smart);
    return list.map((x) => x.e);
  }
}

function card(e: Entry, at: { lat: number; lng: number } | undefined): string {
  return e.head + JSON.stringify(at ? distanceText(haversineKm(at.lat, at.lng, e.lat, e.lng)) : '') + e.tail;
}

/** A clinic a search found, and how well: 0 is the best match. */
export interface Found {
  id: number;
  tier: number;
}

function slice(list: Entry[], keep: (e: Entry) => boolean, skip: number): Entry[] {
  const out: Entry[] = [];
  let passed = 0;
  for (const e of list) {
    if (!keep(e)) continue;
    if (passed++ < skip) continue;
    out.push(e);
    if (out.length === CLINIC_PAGE_SIZE) break;
  }
  return out;
}

/** The kept entries, nearest to `at` first (ties by id). */
function byDistance(list: Entry[], keep: (e: Entry) => boolean, at: { lat: number; lng: number }): Entry[] {
  const [ux, uy, uz] = unit(at.lat, at.lng);
  const kept: { e: Entry; d: number }[] = [];
  for (const e of list) if (keep(e)) kept.push({ e, d: (e.x - ux) ** 2 + (e.y - uy) ** 2 + (e.z - uz) ** 2 });
  return kept.sort((a, b) => a.d - b.d || a.e.id - b.e.id).map((b) => b.e);
}

/** Every card, read in the snapshot the revision was read in (clinics, their packages and projects agree). */
async function load(db: Q): Promise<Cards> {
  const rows = await db
    .selectFrom('clinics')
    .select([
      'id',
      'city_id as city',
      'district_id as district',
      'name',
      'image',
      'recommend',
      'star',
      'appoint_count as appoint',
      'address',
      'tags',
      'lat',
      'lng',
    ])
    .execute();
  const packages = new Map<number, PackagePrice[]>();
  for (const p of await db
    .selectFrom('packages')
    .select(['clinic_id as clinicId', 'id', 'name', 'price'])
    .orderBy('clinic_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()) {
    const list = packages.get(p.clinicId);
    const price: PackagePrice = { id: p.id, name: p.name, price: p.price };
    if (list) list.push(price);
    else packages.set(p.clinicId, [price]);
  }
  const projects = new Map<number, number[]>();
  for (const { clinicId, projectId } of await db
    .selectFrom('clinic_projects')
    .select(['clinic_id as clinicId', 'project_id as projectId'])
    .execute()) {
    const list = projects.get(clinicId);
    if (list) list.push(projectId);
    else projects.set(clinicId, [projectId]);
  }

  const entries = rows.map((r): Entry => {
    const all = packages.get(r.id) ?? [];
    const before: Pick<ClinicSummary, 'id' | 'name' | 'image' | 'recommend' | 'star'> = {
      id: r.id,
      name: r.name,
      image: r.image,
      recommend: r.recommend,
      star: r.star,
    };
    const after: Pick<ClinicSummary, 'address' | 'arr' | 'packageList' | 'allPackageList'> = {
      address: r.address,
      arr: JSON.parse(r.tags) as string[],
      // the card shows two packages; the others wait behind its toggle
      packageList: all.slice(0, 2),
      allPackageList: all.slice(2),
    };
    const [x, y, z] = unit(r.lat, r.lng);
    return {
      id: r.id,
      city: r.city,
      district: r.district,
      recommend: r.recommend,
      star: r.star,
      appoint: r.appoint,
      lat: r.lat,
      lng: r.lng,
      x,
      y,
      z,
      projects: projects.get(r.id) ?? [],
      head: JSON.stringify(before).slice(0, -1) + ',"distance":',
      tail: ',' + JSON.stringify(after).slice(1),
    };
  });

  const group = (key: (e: Entry) => number) => {
    const groups = new Map<number, Entry[]>();
    for (const e of entries) {
      const list = groups.get(key(e));
      if (list) list.push(e);
      else groups.set(key(e), [e]);
    }
    return new Map([...groups].map(([k, list]) => [k, ordered(list)]));
  };
  const all = ordered(entries);
  return {
    all,
    byId: new Map(all.smart.map((e, smart) => [e.id, { e, smart }])),
    byCity: group((e) => e.city),
    byDistrict: group((e) => e.district),
    nearFirst: new Map(),
  };
}

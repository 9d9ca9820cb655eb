import { revisionOf } from './catalogue';
import { sql } from 'kysely';
import type { GoodsSummary, PackageLine } from '../../contract/types/clinic';
import type { GoodsCategory, ShopClinic, ShopItem } from '../../contract/types/shop';
import { Repository, type Scope } from '../storage/scope';
import type { Found } from './clinic-index';

export type GoodsSort = 'default' | 'sales' | 'priceUp' | 'priceDown';

interface Entry {
  card: GoodsSummary;
  category: number;
  sort: number;
  sales: number;
  price: number;
  id: number;
}

const COMPARE: Record<GoodsSort, (a: Entry, b: Entry) => number> = {
  default: (a, b) => a.sort - b.sort || a.id - b.id,
  sales: (a, b) => b.sales - a.sales || a.id - b.id,
  priceUp: (a, b) => a.price - b.price || a.id - b.id,
  priceDown: (a, b) => b.price - a.price || a.id - b.id,
};

/** What a payment needs of an item, read when the order string is made. */
export interface GoodsTerms {
  id: number;
  clinicId: number;
  name: string;
  price: number;
}

/**
 * A copy of what `load` reads, read again when the counter `revision` reads
 * has moved. The counter is read before the rows, so a copy is never older
 * than the revision it is kept under; requests that find it stale at once
 * share one reload.
 */
class Copy<T> {
  private seen = -1;
  private value: T | undefined;
  private loading: { revision: number; value: Promise<T> } | undefined;

  constructor(
    private readonly revision: () => Promise<number>,
    private readonly load: () => Promise<T>,
  ) {}

  async get(): Promise<T> {
    const revision = await this.revision();
    if (revision === this.seen && this.value !== undefined) return this.value;
    // a reload begun at this revision or later is as new as this request needs
    if (this.loading && this.loading.revision >= revision) return this.loading.value;
    const loading = {
      revision,
      value: this.load().then((value) => {
        // a slower reload of an older revision must not replace a newer copy
        if (revision >= this.seen) [this.seen, this.value] = [revision, value];
        return value;
      }),
    };
    this.loading = loading;
    try {
      return await loading.value;
    } finally {
      if (this.loading === loading) this.loading = undefined;
    }
  }
}

/**
 * The shop's catalogue: its categories, the items and the profile of the
 * clinic serving an item. The grid is read far more often than items change,
 * and a deep page costs a row step per item skipped, so pages come from a
 * sorted copy of the cards, read again whenever the revision counter (bumped
 * by triggers on every write to goods, from any process) has moved.
 */
export class Goods extends Repository {
  private readonly cards: Copy<{ entries: Entry[]; lists: Map<string, GoodsSummary[]> }>;
  private readonly menu: Copy<GoodsCategory[]>;

  constructor(scope: Scope) {
    super(scope);
    this.cards = new Copy(
      () => this.counter('goods_revision'),
      async () => ({ entries: await this.readCards(), lists: new Map() }),
    );
    this.menu = new Copy(
      () => this.counter('catalogue_revision'),
      () =>
        this.db
          .selectFrom('goods_categories')
          .select((eb) => ['name as codeName', sql<string>`cast(${eb.ref('id')} as text)`.as('codeValue')])
          .orderBy('sort')
          .orderBy('id')
          .execute(),
    );
  }

  /** One compiled read of every counter, shared by the requests asking at that moment. */
  private counter(table: 'goods_revision' | 'catalogue_revision'): Promise<number> {
    return revisionOf(this.scope, table);
  }

  private async readCards(): Promise<Entry[]> {
    const rows = await this.db
      .selectFrom('goods')
      .select(['id', 'name', 'image', 'price', 'old_price', 'sales_num', 'category_id', 'sort'])
      .execute();
    return rows.map((r) => ({
      card: { id: r.id, name: r.name, image: r.image, price: r.price, oldPrice: r.old_price, salesNum: r.sales_num },
      category: r.category_id,
      sort: r.sort,
      sales: r.sales_num,
      price: r.price,
      id: r.id,
    }));
  }

  /** The categories in menu order, the same array until a category is written. */
  categories(): Promise<GoodsCategory[]> {
    return this.menu.get();
  }

  /** One page of items, in one category or in all (null). */
  async page(sort: GoodsSort, categoryId: number | null, page: number, rows: number): Promise<GoodsSummary[]> {
    const offset = (page - 1) * rows;
    const { entries, lists } = await this.cards.get();
    const key = `${sort} ${categoryId ?? ''}`;
    let list = lists.get(key);
    if (!list) {
      const chosen = categoryId === null ? [...entries] : entries.filter((e) => e.category === categoryId);
      list = chosen.sort(COMPARE[sort]).map((e) => e.card);
      lists.set(key, list);
    }
    return list.slice(offset, offset + rows);
  }

  /** One page of the items a search found: the better match first, then the list's own order. */
  async ranked(found: readonly Found[], page: number, rows: number): Promise<GoodsSummary[]> {
    const { entries } = await this.cards.get();
    const tiers = new Map(found.map((f) => [f.id, f.tier]));
    const list = entries.filter((e) => tiers.has(e.id));
    list.sort((a, b) => tiers.get(a.id)! - tiers.get(b.id)! || COMPARE.default(a, b));
    const offset = (page - 1) * rows;
    return list.slice(offset, offset + rows).map((e) => e.card);
  }

  async item(goodsId: number): Promise<ShopItem | undefined> {
    const row = await this.db
      .selectFrom('goods as g')
      .innerJoin('clinics as c', 'c.id', 'g.clinic_id')
      .select([
        'g.id',
        'g.name',
        'g.image',
        'g.price',
        'g.old_price as oldPrice',
        'g.integral_value as integralValue',
        'g.sales_num as salesNum',
        'g.goods_explain as goodsExplain',
        'g.banners',
        'g.clinic_id as clinicId',
        'c.name as clinicName',
        'c.address as clinicAddress',
        'c.image as clinicImage',
        'g.purchase_introduce as purchaseIntroduce',
        'g.goods_introduce as goodsIntroduce',
      ])
      .where('g.id', '=', goodsId)
      .executeTakeFirst();
    if (!row) return undefined;
    const { banners, ...rest } = row;
    return {
      ...rest,
      bannerList: (JSON.parse(banners) as string[]).map((image) => ({ image })),
      detailList: await this.lines(goodsId),
    };
  }

  private lines(goodsId: number): Promise<PackageLine[]> {
    return this.db
      .selectFrom('goods_lines')
      .select(['name', 'num', 'price'])
      .where('goods_id', '=', goodsId)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  terms(goodsId: number): Promise<GoodsTerms | undefined> {
    return this.db
      .selectFrom('goods')
      .select(['id', 'clinic_id as clinicId', 'name', 'price'])
      .where('id', '=', goodsId)
      .executeTakeFirst();
  }

  async clinicProfile(clinicId: number): Promise<ShopClinic | undefined> {
    const row = await this.db
      .selectFrom('clinics')
      .select([
        'id',
        'banners',
        'image',
        'name',
        'address',
        'lng',
        'lat',
        'phone',
        'time',
        'introduction',
        'founded_time as foundedTime',
        'clinic_area as clinicArea',
        'room_num as roomNum',
        'chair_num as chairNum',
        'clinic_license as clinicLicense',
        'business_license as businessLicense',
        'clinic_service as clinicService',
      ])
      .where('id', '=', clinicId)
      .executeTakeFirst();
    return row && { ...row, banners: JSON.parse(row.banners) as string[] };
  }
}

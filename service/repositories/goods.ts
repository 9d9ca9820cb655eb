import type { GoodsSummary, PackageLine } from '../../contract/types/clinic';
import type { GoodsCategory, ShopClinic, ShopItem } from '../../contract/types/shop';
import type { Db } from '../db';
import { catalogueCopy } from './catalogue';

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

interface ItemRow extends Omit<ShopItem, 'bannerList' | 'detailList'> {
  banners: string;
}

/**
 * The shop's catalogue: its categories, the items and the profile of the
 * clinic serving an item. The grid is read far more often than items change,
 * and a deep page costs a row step per item skipped, so pages come from a
 * sorted copy of the cards, read again whenever the revision counter (bumped
 * by triggers on every write to goods, from any process) has moved.
 */
export class Goods {
  private readonly q;
  private revision = -1;
  private entries: Entry[] = [];
  private readonly lists = new Map<string, GoodsSummary[]>();
  /** The categories in menu order, the same array until a category is written. */
  readonly categories: () => GoodsCategory[];

  constructor(db: Db) {
    this.q = {
      revision: db.prepare('SELECT n FROM goods_revision WHERE id = 1').pluck(),
      cards: db.prepare(
        `SELECT id, name, image, price, old_price AS oldPrice, sales_num AS salesNum, category_id AS category, sort
         FROM goods`,
      ),
      categories: db.prepare(
        'SELECT name AS codeName, CAST(id AS TEXT) AS codeValue FROM goods_categories ORDER BY sort, id',
      ),
      item: db.prepare(
        `SELECT g.id, g.name, g.image, g.price, g.old_price AS oldPrice, g.integral_value AS integralValue,
           g.sales_num AS salesNum, g.goods_explain AS goodsExplain, g.banners, g.clinic_id AS clinicId,
           c.name AS clinicName, c.address AS clinicAddress, c.image AS clinicImage,
           g.purchase_introduce AS purchaseIntroduce, g.goods_introduce AS goodsIntroduce
         FROM goods g JOIN clinics c ON c.id = g.clinic_id WHERE g.id = ?`,
      ),
      lines: db.prepare('SELECT name, num, price FROM goods_lines WHERE goods_id = ? ORDER BY sort, id'),
      terms: db.prepare('SELECT id, clinic_id AS clinicId, name, price FROM goods WHERE id = ?'),
      clinic: db.prepare(
        `SELECT id, banners, image, name, address, lng, lat, phone, time, introduction, founded_time AS foundedTime,
           clinic_area AS clinicArea, room_num AS roomNum, chair_num AS chairNum, clinic_license AS clinicLicense,
           business_license AS businessLicense, clinic_service AS clinicService
         FROM clinics WHERE id = ?`,
      ),
    };
    const categories = this.q.categories;
    this.categories = catalogueCopy(db, () => categories.all() as GoodsCategory[]);
  }

  /** One page of items, in one category or in all (null). */
  page(sort: GoodsSort, categoryId: number | null, page: number, rows: number): GoodsSummary[] {
    const offset = (page - 1) * rows;
    return this.ordered(sort, categoryId).slice(offset, offset + rows);
  }

  private ordered(sort: GoodsSort, categoryId: number | null): GoodsSummary[] {
    const revision = this.q.revision.get() as number;
    if (revision !== this.revision) {
      const rows = this.q.cards.all() as (GoodsSummary & { category: number; sort: number })[];
      this.entries = rows.map(({ category, sort: place, ...card }) => ({
        card,
        category,
        sort: place,
        sales: Number(card.salesNum),
        price: Number(card.price),
        id: Number(card.id),
      }));
      this.lists.clear();
      this.revision = revision;
    }
    const key = `${sort} ${categoryId ?? ''}`;
    let list = this.lists.get(key);
    if (!list) {
      const chosen = categoryId === null ? [...this.entries] : this.entries.filter((e) => e.category === categoryId);
      list = chosen.sort(COMPARE[sort]).map((e) => e.card);
      this.lists.set(key, list);
    }
    return list;
  }

  item(goodsId: number): ShopItem | undefined {
    const row = this.q.item.get(goodsId) as ItemRow | undefined;
    if (!row) return undefined;
    const { banners, ...rest } = row;
    return {
      ...rest,
      bannerList: (JSON.parse(banners) as string[]).map((image) => ({ image })),
      detailList: this.q.lines.all(goodsId) as PackageLine[],
    };
  }

  terms(goodsId: number): GoodsTerms | undefined {
    return this.q.terms.get(goodsId) as GoodsTerms | undefined;
  }

  clinicProfile(clinicId: number): ShopClinic | undefined {
    const row = this.q.clinic.get(clinicId) as (Omit<ShopClinic, 'banners'> & { banners: string }) | undefined;
    return row && { ...row, banners: JSON.parse(row.banners) as string[] };
  }
}

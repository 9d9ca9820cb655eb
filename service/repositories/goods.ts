import type { GoodsSummary, PackageLine } from '../../contract/types/clinic';
import type { GoodsCategory, ShopClinic, ShopItem } from '../../contract/types/shop';
import type Sqlite from 'better-sqlite3';
import type { Db } from '../db';

export type GoodsSort = 'default' | 'sales' | 'priceUp' | 'priceDown';

const ORDER: Record<GoodsSort, string> = {
  default: 'sort, id',
  sales: 'sales_num DESC, id',
  priceUp: 'price, id',
  priceDown: 'price DESC, id',
};

const SUMMARY = 'id, name, image, price, old_price AS oldPrice, sales_num AS salesNum';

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

/** The shop's catalogue: its categories, the items and the profile of the clinic serving an item. */
export class Goods {
  private readonly q;
  private readonly pages = new Map<string, Sqlite.Statement>();

  constructor(db: Db) {
    for (const sort of Object.keys(ORDER) as GoodsSort[]) {
      this.pages.set(
        `${sort}:all`,
        db.prepare(`SELECT ${SUMMARY} FROM goods ORDER BY ${ORDER[sort]} LIMIT ? OFFSET ?`),
      );
      this.pages.set(
        `${sort}:one`,
        db.prepare(`SELECT ${SUMMARY} FROM goods WHERE category_id = ? ORDER BY ${ORDER[sort]} LIMIT ? OFFSET ?`),
      );
    }
    this.q = {
      categories: db.prepare(
        'SELECT name AS codeName, CAST(id AS TEXT) AS codeValue FROM goods_categories ORDER BY sort, id',
      ),
      category: db.prepare('SELECT 1 FROM goods_categories WHERE id = ?').pluck(),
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
  }

  categories(): GoodsCategory[] {
    return this.q.categories.all() as GoodsCategory[];
  }

  categoryExists(categoryId: number): boolean {
    return this.q.category.get(categoryId) === 1;
  }

  /** One page of items, in one category or in all (null). */
  page(sort: GoodsSort, categoryId: number | null, page: number, rows: number): GoodsSummary[] {
    const offset = (page - 1) * rows;
    if (categoryId === null) return this.pages.get(`${sort}:all`)!.all(rows, offset) as GoodsSummary[];
    return this.pages.get(`${sort}:one`)!.all(categoryId, rows, offset) as GoodsSummary[];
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

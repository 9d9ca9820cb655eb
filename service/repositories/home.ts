/*
 * Runs one independent query per section of the home screen and returns the rows, an empty array
 * when nothing matches. No result is kept between calls, so a changed row shows on the next read.
 * Each sort ends on the id, which keeps rows with equal sort values in a fixed order.
 */
import type { ArticleRecord, ClinicDoctor, IndexListReply } from '../../contract/types/clinic';
import { Repository } from '../storage/scope';
import { ARTICLE_FIELDS, articleRecord, DOCTOR_FIELDS, type ArticleKind } from './rows';

/** What the home screen shows besides the projects: banners, headlines and the strips. */
export class HomeContent extends Repository {
  banners(): Promise<IndexListReply['banners']> {
    return this.db.selectFrom('home_banners').select(['image', 'url']).orderBy('sort').orderBy('id').execute();
  }

  /**
   * No limit applies here: each article flagged 1 is returned, and of two with the same release
   * date the higher id comes first.
   */
  headlines(): Promise<IndexListReply['toutiao']> {
    return this.db
      .selectFrom('articles')
      .select(['id', 'title', 'article_class as articleClass', 'image'])
      .where('headline', '=', 1)
      .orderBy('release_date', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  goods(): Promise<IndexListReply['goodsPage']['content']> {
    return this.db
      .selectFrom('goods')
      .select(['id', 'name', 'image', 'price', 'old_price as oldPrice', 'sales_num as salesNum'])
      .orderBy('sort')
      .orderBy('id')
      .limit(10)
      .execute();
  }

  /** The most read encyclopedia entries of one kind; entries without a count come last. */
  async articles(kind: ArticleKind): Promise<ArticleRecord[]> {
    // PostgreSQL puts nulls first in a descending sort, so without nullsLast uncounted entries
    // could fill the ten places.
    const rows = await this.db
      .selectFrom('articles as a')
      .select(ARTICLE_FIELDS)
      .where('a.clinic_id', 'is', null)
      .where('a.kind', '=', kind)
      .orderBy('a.count', (o) => o.desc().nullsLast())
      .orderBy('a.id')
      .limit(10)
      .execute();
    return rows.map(articleRecord);
  }

  /** The most experienced doctors with a picture. */
  doctors(): Promise<ClinicDoctor[]> {
    // A null image fails this comparison too, as in SQL it is not true.
    return this.db
      .selectFrom('doctors as d')
      .select(DOCTOR_FIELDS)
      .where('d.image', '<>', '')
      .orderBy('d.work_years', 'desc')
      .orderBy('d.id')
      .limit(8)
      .execute();
  }
}

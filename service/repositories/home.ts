import type { ArticleRecord, ClinicDoctor, IndexListReply } from '../../contract/types/clinic';
import type { Db } from '../db';
import { ARTICLE_COLUMNS, articleRecord, DOCTOR_COLUMNS, type ArticleKind, type ArticleRow } from './rows';

/** What the home screen shows besides the projects: banners, headlines and the strips. */
export class HomeContent {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      banners: db.prepare('SELECT image, url FROM home_banners ORDER BY sort, id'),
      headlines: db.prepare(
        `SELECT id, title, article_class AS articleClass, image FROM articles
         WHERE headline = 1 ORDER BY release_date DESC, id DESC`,
      ),
      goods: db.prepare(
        'SELECT id, name, image, price, old_price AS oldPrice, sales_num AS salesNum FROM goods ORDER BY sort, id LIMIT 10',
      ),
      articles: db.prepare(
        `SELECT ${ARTICLE_COLUMNS} FROM articles a WHERE a.clinic_id IS NULL AND a.kind = ?
         ORDER BY a.count IS NULL, a.count DESC, a.id LIMIT 10`,
      ),
      doctors: db.prepare(
        `SELECT ${DOCTOR_COLUMNS} FROM doctors d WHERE d.image <> '' ORDER BY d.work_years DESC, d.id LIMIT 8`,
      ),
    };
  }

  banners(): IndexListReply['banners'] {
    return this.q.banners.all() as IndexListReply['banners'];
  }

  headlines(): IndexListReply['toutiao'] {
    return this.q.headlines.all() as IndexListReply['toutiao'];
  }

  goods(): IndexListReply['goodsPage']['content'] {
    return this.q.goods.all() as IndexListReply['goodsPage']['content'];
  }

  /** The most read encyclopedia entries of one kind. */
  articles(kind: ArticleKind): ArticleRecord[] {
    return (this.q.articles.all(kind) as ArticleRow[]).map(articleRecord);
  }

  /** The most experienced doctors with a picture. */
  doctors(): ClinicDoctor[] {
    return this.q.doctors.all() as ClinicDoctor[];
  }
}

// Records of the encyclopedia for controller tests.
import type { ArticleDetail } from '../../contract/types/encyclopedia';

/** A video entry in full; `extra` changes any field. */
export function detail(id: number, extra: Partial<ArticleDetail> = {}): ArticleDetail {
  return {
    id,
    title: `标题${id}`,
    description: '',
    image: '',
    poster: '/web/p.png',
    video: 'profile/v.webm',
    publisher: 1,
    authorImage: '/web/a.png',
    authorName: '王医生',
    releaseDate: '2025-06-01',
    count: 9,
    content: '<p>正文</p>',
    origin: '牙周科',
    articleList: { content: [] },
    ...extra,
  };
}

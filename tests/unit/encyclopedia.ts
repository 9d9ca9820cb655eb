// Records of the encyclopedia for controller tests.
import type { AnswerRecord, ArticleDetail, QuestionRecord } from '../../contract/types/encyclopedia';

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

/**
 * `extra` is spread last, so its fields win over the defaults, even one given explicitly as
 * undefined.
 */
export function answer(id: number, extra: Partial<AnswerRecord> = {}): AnswerRecord {
  return {
    id,
    image: '/web/d.png',
    doctorName: '李医生',
    doctorTitle: '主治医师',
    clinicName: '朝阳口腔',
    answer: `回答${id}`,
    answerTime: '2025-06-02 10:00:00',
    ...extra,
  };
}

/**
 * The nested answer takes ten times the question's id, so `question(3)` carries answer 30 and a
 * mix-up of the two ids shows in a test. The merge is shallow: an `answerDto` in `extra` replaces
 * the whole answer and is not blended with the default one.
 */
export function question(id: number, extra: Partial<QuestionRecord> = {}): QuestionRecord {
  return {
    id,
    title: `问题${id}`,
    comment: '描述',
    sex: 1,
    age: 30,
    countAnswer: 1,
    newAnswer: 0,
    answerDto: answer(id * 10),
    ...extra,
  };
}

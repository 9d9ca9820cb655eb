// Column lists and row conversions that several repositories share.
import type { ArticleRecord } from '../../contract/types/clinic';

export interface ArticleRow {
  id: number;
  title: string;
  description: string;
  image: string;
  poster: string;
  video: string;
  publisher: number;
  authorImage: string;
  authorName: string;
  releaseDate: string;
  count: number | null;
  articleClass: string;
}

/** An article's list columns for the query builder, over `articles as a`. */
export const ARTICLE_FIELDS = [
  'a.id',
  'a.title',
  'a.description',
  'a.image',
  'a.poster',
  'a.video',
  'a.publisher',
  'a.author_image as authorImage',
  'a.author_name as authorName',
  'a.release_date as releaseDate',
  'a.count',
  'a.article_class as articleClass',
] as const;

/** A doctor's list columns for the query builder, over `doctors as d`. */
export const DOCTOR_FIELDS = ['d.id', 'd.name', 'd.image', 'd.doctor_title as doctorTitle'] as const;

/** Views not counted travel as "". */
export function articleRecord(r: ArticleRow): ArticleRecord {
  return { ...r, count: r.count ?? '' };
}

export type ArticleKind = 'article' | 'video';

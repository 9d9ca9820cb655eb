// The author line of encyclopedia rows and detail screens.
import type { ApiClient } from '../app/api';
import type { AppSettings } from '../app/settings';
import type { ArticleRecord } from '../contract/types/clinic';

/** Written by the platform (publisher 0): the service's default avatar, whatever `authorImage` holds. */
export function authorPicture(
  api: Pick<ApiClient, 'picture'>,
  settings: Pick<AppSettings, 'defaultAvatar'>,
  a: Pick<ArticleRecord, 'publisher' | 'authorImage'>,
): string {
  const platform =
    a.publisher !== undefined && a.publisher !== null && String(a.publisher) !== '' && Number(a.publisher) === 0;
  return api.picture(platform ? settings.defaultAvatar : a.authorImage);
}

/** Views in lists: an empty count reads 0. */
export function listViews(count: unknown): number | string {
  return count === undefined || count === null || count === '' ? 0 : (count as number | string);
}

/** The blocks an encyclopedia row shows: each condition that holds adds its block, with its own tap. */
export function rowBlocks(r: Pick<ArticleRecord, 'image' | 'video' | 'poster'>): {
  picture: boolean;
  text: boolean;
  video: boolean;
} {
  const has = (v: unknown) => v !== undefined && v !== null && v !== '';
  return {
    picture: has(r.image) && !has(r.video),
    text: !has(r.image) && !has(r.video),
    video: has(r.poster),
  };
}

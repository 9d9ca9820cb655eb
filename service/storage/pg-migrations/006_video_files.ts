import type { PgMigration } from './index';
import { OLD_VIDEO_FILES, videoFileUpdates } from '../../migrations/018_video_files';

// SQLite's version 18: each demo video title on its own poster and clip.
const text = (s: string) => `'${s.replace(/'/g, "''")}'`;

const migration: PgMigration = {
  version: 6,
  name: 'video_files',
  sql: videoFileUpdates()
    .map(
      ([title, poster, video]) =>
        `UPDATE articles SET poster = ${text(poster)}, video = ${text(video)} WHERE kind = 'video' AND title = ${text(title)} AND video IN (${OLD_VIDEO_FILES.map(text).join(', ')});`,
    )
    .join('\n'),
};

export default migration;

import type { Migration } from './migration';
import { demoPicture } from '../seed/clinics';
import { demoVideo } from '../seed/encyclopedia';
import { VIDEO_FILES } from '../seed/videos';

// The demo videos shared six files whose pictures and captions belonged to other titles; each
// title now has its own poster and clip, and the seeded records of a database made before are
// pointed at them. Only a record still on one of the six old files changes: one an operator gave
// a file of their own keeps it.
export const videoFileUpdates = (): [title: string, poster: string, video: string][] =>
  VIDEO_FILES.map(([title], i) => [title, demoPicture('video', i + 1), demoVideo(i + 1)]);

/** The six files every seeded video record was on. */
export const OLD_VIDEO_FILES = [1, 2, 3, 4, 5, 6].map(demoVideo);

const migration: Migration = {
  version: 18,
  name: 'video_files',
  up(db) {
    const update = db.prepare(
      `UPDATE articles SET poster = ?, video = ?
       WHERE kind = 'video' AND title = ? AND video IN (${OLD_VIDEO_FILES.map(() => '?').join(', ')})`,
    );
    for (const [title, poster, video] of videoFileUpdates()) update.run(poster, video, title, ...OLD_VIDEO_FILES);
  },
};

export default migration;

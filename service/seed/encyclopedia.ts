// The encyclopedia as the tab shows it: column categories, the articles with
// headed sections and a picture, the videos and courses with their playable
// files, and doctors' answers to users' questions. The entries of the first
// demo data are kept (their ids are linked from the home tab) and given
// categories and fuller texts; their videos move to the WebM files.
import type Sqlite from 'better-sqlite3';
import { DEMO_PHONE } from './accounts';
import { demoPicture } from './clinics';
import {
  ARTICLES,
  CATEGORIES,
  COURSES,
  EARLIER_ARTICLES,
  EARLIER_VIDEOS,
  QUESTION_TYPES,
  QUESTIONS,
  VIDEOS,
  type ArticleText,
  type VideoText,
} from './encyclopedia-texts';
import { seededRandom } from './random';

const SEED = 20250701;
/** the demo videos are WebM files beside their posters */
export const DEMO_VIDEO_COUNT = 6;
export const demoVideo = (n: number): string => `profile/upload/demo/video${n}.webm`;

/** Article pictures by category, so a picture fits its text. */
const PICTURES: Record<string, number[]> = {
  brush: [1, 2],
  child: [3, 4],
  implant: [5, 6],
  ortho: [7],
  white: [8],
  perio: [9, 2],
  ill: [10, 6],
};

const BASE_DAY = Date.UTC(2025, 5, 30);
const pad = (n: number) => String(n).padStart(2, '0');
function dayText(daysBefore: number): string {
  const d = new Date(BASE_DAY - daysBefore * 86400000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The body: the summary, the sections under their headings, a picture after the first. */
export function articleHtml(t: ArticleText, picture: string): string {
  const parts = [`<p>${escapeHtml(t.description)}</p>`];
  t.sections.forEach(([heading, text], i) => {
    parts.push(`<h3>${escapeHtml(heading)}</h3><p>${escapeHtml(text)}</p>`);
    if (i === 0) parts.push(`<p><img src="${picture}" alt="${escapeHtml(t.title)}" /></p>`);
  });
  parts.push('<p>本文内容仅供科普参考，具体诊疗请以医生面诊为准。如有不适，请及时到正规口腔门诊就诊。</p>');
  return parts.join('');
}

interface DoctorRef {
  id: number;
  name: string;
  image: string;
}

export function seedEncyclopedia(db: Sqlite.Database): void {
  const rng = seededRandom(SEED);
  const category = db.prepare('INSERT INTO article_categories (column_id, code_name, sort) VALUES (?, ?, ?)');
  const categoryId: Record<string, number> = {};
  CATEGORIES.forEach(([key, column, name], i) => {
    categoryId[key] = Number(category.run(column, name, i + 1).lastInsertRowid);
  });
  const doctors = db.prepare("SELECT id, name, image FROM doctors WHERE image <> '' ORDER BY id").all() as DoctorRef[];
  const author = () => {
    const d = rng.pick(doctors);
    return { authorName: `${d.name}医生`, authorImage: d.image };
  };

  // the first entries keep their ids, authors and dates; they get a category and a fuller body
  const earlier = db.prepare(
    `UPDATE articles SET category_id = @categoryId, content = @content, origin = @origin
     WHERE clinic_id IS NULL AND kind = 'article' AND title = @title`,
  );
  EARLIER_ARTICLES.forEach((t, i) => {
    const picture = demoPicture('article', PICTURES[t.category][i % PICTURES[t.category].length]);
    earlier.run({
      categoryId: categoryId[t.category],
      content: articleHtml(t, picture),
      origin: 'Denvaro口腔百科',
      title: t.title,
    });
  });
  const earlierVideo = db.prepare(
    `UPDATE articles SET category_id = ?, origin = ? WHERE clinic_id IS NULL AND kind = 'video' AND title = ?`,
  );
  for (const [title, [key, origin]] of Object.entries(EARLIER_VIDEOS)) earlierVideo.run(categoryId[key], origin, title);
  // every video of the first data, the clinics' too, pointed at files that never shipped
  db.prepare(
    `UPDATE articles SET video = 'profile/upload/demo/video' || substr(video, 26, length(video) - 29) || '.webm'
     WHERE kind = 'video' AND video LIKE 'profile/upload/demo/video%.mp4'`,
  ).run();

  const insert = db.prepare(
    `INSERT INTO articles (clinic_id, kind, title, description, content, image, poster, video, publisher, author_name,
       author_image, release_date, count, article_class, headline, category_id, origin)
     VALUES (NULL, @kind, @title, @description, @content, @image, @poster, @video, @publisher, @authorName,
       @authorImage, @releaseDate, @count, @articleClass, 0, @categoryId, @origin)`,
  );
  const categoryName = Object.fromEntries(CATEGORIES.map(([key, , name]) => [key, name]));
  ARTICLES.forEach((t, i) => {
    const pictures = PICTURES[t.category];
    const picture = demoPicture('article', pictures[i % pictures.length]);
    const platform = i % 4 === 0;
    insert.run({
      kind: 'article',
      title: t.title,
      description: t.description,
      content: articleHtml(t, picture),
      // some rows show no picture in the lists
      image: i % 7 === 3 ? '' : picture,
      poster: '',
      video: '',
      publisher: platform ? 0 : 1,
      ...(platform ? { authorName: 'Denvaro', authorImage: '' } : author()),
      releaseDate: dayText(i * 3 + rng.int(0, 2)),
      count: i % 11 === 5 ? null : rng.int(120, 9000),
      articleClass: categoryName[t.category],
      categoryId: categoryId[t.category],
      origin: 'Denvaro口腔百科',
    });
  });
  const video = (t: VideoText, i: number, daysBefore: number) =>
    insert.run({
      kind: 'video',
      title: t.title,
      description: t.description,
      content: '',
      image: '',
      poster: demoPicture('video', t.file),
      video: demoVideo(t.file),
      publisher: i % 3 === 0 ? 0 : 1,
      ...(i % 3 === 0 ? { authorName: 'Denvaro', authorImage: '' } : author()),
      releaseDate: dayText(daysBefore),
      count: rng.int(300, 7000),
      articleClass: categoryName[t.category],
      categoryId: categoryId[t.category],
      origin: t.origin,
    });
  VIDEOS.forEach((t, i) => video(t, i, i * 5 + 2));
  COURSES.forEach((t, i) => video(t, i, 40 - i * 4));

  seedQuestions(db, rng);
}

function seedQuestions(db: Sqlite.Database, rng: ReturnType<typeof seededRandom>): void {
  const type = db.prepare('INSERT INTO question_types (code_value, code_name, sort) VALUES (?, ?, ?)');
  QUESTION_TYPES.forEach((name, i) => type.run(i + 1, name, i + 1));
  const demoUser = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number | undefined;
  // answers come from doctors of clinics in the open city
  const doctors = db
    .prepare(
      `SELECT d.id FROM doctors d JOIN clinics c ON c.id = d.clinic_id
       WHERE c.city_id = 110100 AND d.image <> '' ORDER BY d.id`,
    )
    .pluck()
    .all() as number[];
  const question = db.prepare(
    `INSERT INTO questions (user_id, type, title, comment, sex, age, question_time, new_answer)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const answer = db.prepare('INSERT INTO answers (question_id, doctor_id, answer, answer_time) VALUES (?, ?, ?, ?)');
  // the demo account asked three of them; one answer there is still unread
  const mine: Record<number, 0 | 1> = { 0: 0, 13: 1, 26: 0 };
  QUESTIONS.forEach((t, i) => {
    const daysBefore = 2 + i * 2 + rng.int(0, 1);
    const asked = `${dayText(daysBefore)} ${pad(rng.int(8, 22))}:${pad(rng.int(0, 59))}:${pad(rng.int(0, 59))}`;
    const owner = i in mine && demoUser !== undefined ? demoUser : null;
    const info = question.run(owner, t.type + 1, t.title, t.comment, t.sex, t.age, asked, owner === null ? 0 : mine[i]);
    const id = Number(info.lastInsertRowid);
    rng.sample(doctors, t.answers.length).forEach((doctorId, k) => {
      const day = dayText(Math.max(0, daysBefore - k - 1));
      answer.run(
        id,
        doctorId,
        t.answers[k],
        `${day} ${pad(rng.int(8, 21))}:${pad(rng.int(0, 59))}:${pad(rng.int(0, 59))}`,
      );
    });
  });
}

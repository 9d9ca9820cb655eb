// More articles and videos for the first clinic a user in 朝阳区 sees, so its
// full lists hold more than the clinic detail shows (five of each).
import type Sqlite from 'better-sqlite3';
import { dayText, demoPicture } from './clinics';
import { demoVideo } from './encyclopedia';
import { videoFile } from './videos';
import { seededRandom } from './random';

const SEED = 20261226;
const CHAOYANG = 110105;
export const MEDIA_ARTICLES = 12;
export const MEDIA_VIDEOS = 8;

const NEWS = [
  '冬季口腔护理小贴士',
  '周末门诊时间调整通知',
  '老年人活动义齿的清洁方法',
  '青少年矫正开学季答疑',
  '种植牙术前检查都查什么',
  '门诊新增儿童诊室',
  '牙齿美白后的饮食建议',
  '洗牙多久洗一次合适',
  '牙线和牙缝刷怎么选',
  '口腔健康进社区活动回顾',
  '智齿冠周炎的早期信号',
  '全瓷牙冠和烤瓷牙冠的区别',
];
// titles of the demo videos a clinic shows: each plays its own clip, with its title as caption
const VIDEOS = [
  '走进我们的诊室',
  '冲牙器怎么用',
  '种植牙手术全过程演示',
  '儿童看牙不再哭闹',
  '洗牙的全过程',
  '隐形牙套佩戴教学',
  '牙齿美白前后对比',
  '医生谈牙周健康',
];

/** The clinic the 朝阳区 list shows first (its own order: recommended, rating, bookings). */
export function mediaClinic(db: Sqlite.Database): { id: number; name: string } | undefined {
  return db
    .prepare(
      `SELECT id, name FROM clinics WHERE district_id = ?
       ORDER BY recommend DESC, star DESC, appoint_count DESC, id LIMIT 1`,
    )
    .get(CHAOYANG) as { id: number; name: string } | undefined;
}

export function seedClinicMedia(db: Sqlite.Database): void {
  const clinic = mediaClinic(db);
  if (!clinic) return;
  const rng = seededRandom(SEED);
  const short = clinic.name.replace(/(口腔门诊部|口腔诊所|口腔医院|齿科)$/, '');
  const have = db.prepare('SELECT count(*) FROM articles WHERE clinic_id = ? AND kind = ?').pluck();
  const article = db.prepare(
    `INSERT INTO articles (clinic_id, kind, title, description, content, image, poster, video, publisher, author_name,
       author_image, release_date, count, article_class, headline, origin)
     VALUES (@clinicId, @kind, @title, @description, @content, @image, @poster, @video, @publisher, @authorName,
       @authorImage, @releaseDate, @count, '门诊', 0, @origin)`,
  );
  const clinicAuthor = { authorName: short, authorImage: demoPicture('clinic', rng.int(1, 12)) };

  const articles = Math.max(0, MEDIA_ARTICLES - (have.get(clinic.id, 'article') as number));
  NEWS.slice(0, articles).forEach((title, i) => {
    // some without picture, some by the platform, one not counted yet
    const image = i % 4 === 2 ? '' : demoPicture('article', rng.int(1, 10));
    const platform = i % 3 === 1;
    const text = `${title}。${clinic.name}为您整理，欢迎到店咨询。`;
    article.run({
      clinicId: clinic.id,
      kind: 'article',
      title: `${short}：${title}`,
      description: text,
      content: `<p>${text}</p>${image ? `<p><img src="${image}" /></p>` : ''}`,
      image,
      poster: '',
      video: '',
      publisher: platform ? 0 : 1,
      ...(platform ? { authorName: 'Denvaro', authorImage: '' } : clinicAuthor),
      releaseDate: dayText(rng.int(0, 300)),
      count: i === 0 ? null : rng.int(0, 5000),
      origin: '',
    });
  });

  const videos = Math.max(0, MEDIA_VIDEOS - (have.get(clinic.id, 'video') as number));
  VIDEOS.slice(0, videos).forEach((title, i) => {
    const n = videoFile(title);
    article.run({
      clinicId: clinic.id,
      kind: 'video',
      title,
      description: `${clinic.name}：${title}`,
      content: '',
      image: '',
      poster: demoPicture('video', n),
      video: demoVideo(n),
      publisher: i === 1 ? 0 : 1,
      ...(i === 1 ? { authorName: 'Denvaro', authorImage: '' } : clinicAuthor),
      releaseDate: dayText(rng.int(0, 300)),
      count: i === 0 ? null : rng.int(0, 5000),
      origin: clinic.name,
    });
  });
}

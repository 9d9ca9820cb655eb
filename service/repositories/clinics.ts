import type { ArticleRecord, ClinicDetail, ClinicDoctor, Evaluation, Project } from '../../contract/types/clinic';
import type { Db } from '../db';
import { catalogueCopy } from './catalogue';
import { ARTICLE_COLUMNS, articleRecord, DOCTOR_COLUMNS, type ArticleKind, type ArticleRow } from './rows';

/** The clinic's own fields of its detail; its lists come from the other methods. */
export type ClinicFields = Omit<
  ClinicDetail,
  'doctorList' | 'projectList' | 'allPackageList' | 'evalList' | 'articleList' | 'videoList'
>;

/** Clinics with their projects, doctors, evaluations and articles. */
export class Clinics {
  private readonly q;
  /** Every treatment project, in menu order; the same array until a project is written. */
  readonly projects: () => Required<Project>[];

  constructor(db: Db) {
    this.q = {
      projects: db.prepare('SELECT id, name, phone_image AS phoneImage FROM projects ORDER BY sort, id'),
      clinic: db.prepare(
        `SELECT id, name, image, banners, star, address, lng, lat, phone, time, introduction,
           founded_time AS foundedTime, clinic_area AS clinicArea, room_num AS roomNum, chair_num AS chairNum,
           clinic_license AS clinicLicense, business_license AS businessLicense, mark
         FROM clinics WHERE id = ?`,
      ),
      exists: db.prepare('SELECT 1 FROM clinics WHERE id = ?').pluck(),
      doctors: db.prepare(`SELECT ${DOCTOR_COLUMNS} FROM doctors d WHERE d.clinic_id = ? ORDER BY d.sort, d.id`),
      doctorClinic: db.prepare('SELECT clinic_id FROM doctors WHERE id = ?').pluck(),
      projectsOf: db.prepare(
        `SELECT p.id, p.name FROM clinic_projects cp JOIN projects p ON p.id = cp.project_id
         WHERE cp.clinic_id = ? ORDER BY p.sort, p.id`,
      ),
      evaluations: db.prepare(
        `SELECT head_image AS headImage, user_name AS userName, star, comment, image, comment_time AS commentTime
         FROM evaluations WHERE clinic_id = ? ORDER BY comment_time DESC, id DESC`,
      ),
      articles: db.prepare(
        `SELECT ${ARTICLE_COLUMNS} FROM articles a WHERE a.clinic_id = ? AND a.kind = ?
         ORDER BY a.release_date DESC, a.id DESC`,
      ),
    };
    const projects = this.q.projects;
    this.projects = catalogueCopy(db, () => projects.all() as Required<Project>[]);
  }

  exists(clinicId: number): boolean {
    return this.q.exists.get(clinicId) === 1;
  }

  find(clinicId: number): ClinicFields | undefined {
    const row = this.q.clinic.get(clinicId) as (Omit<ClinicFields, 'banners'> & { banners: string }) | undefined;
    return row && { ...row, banners: JSON.parse(row.banners) as string[] };
  }

  doctors(clinicId: number): ClinicDoctor[] {
    return this.q.doctors.all(clinicId) as ClinicDoctor[];
  }

  /** The clinic a doctor works at, or undefined for no such doctor. */
  clinicOfDoctor(doctorId: number): number | undefined {
    return this.q.doctorClinic.get(doctorId) as number | undefined;
  }

  projectsOf(clinicId: number): { id: number; name: string }[] {
    return this.q.projectsOf.all(clinicId) as { id: number; name: string }[];
  }

  /** Newest first; avatars as stored (a path on this service or a full address). */
  evaluations(clinicId: number): Evaluation[] {
    return this.q.evaluations.all(clinicId) as Evaluation[];
  }

  /** The clinic's own articles or videos, newest first. */
  articles(clinicId: number, kind: ArticleKind): ArticleRecord[] {
    return (this.q.articles.all(clinicId, kind) as ArticleRow[]).map(articleRecord);
  }
}

import type {
  ArticleRecord,
  ClinicDetail,
  ClinicDoctor,
  DoctorProfile,
  DoctorSummary,
  Evaluation,
  Project,
} from '../../contract/types/clinic';
import { Repository, type Scope } from '../storage/scope';
import { catalogueCopy } from './catalogue';
import { ARTICLE_FIELDS, articleRecord, DOCTOR_FIELDS, type ArticleKind } from './rows';

/** The clinic's own fields of its detail; its lists come from the other methods. */
export type ClinicFields = Omit<
  ClinicDetail,
  'doctorList' | 'projectList' | 'allPackageList' | 'evalList' | 'articleList' | 'videoList'
>;

/** Clinics with their projects, doctors, evaluations and articles. */
export class Clinics extends Repository {
  /** Every treatment project, in menu order; the same array until a project is written. */
  readonly projects: () => Promise<Required<Project>[]>;

  constructor(scope: Scope) {
    super(scope);
    this.projects = catalogueCopy(scope, (db) =>
      db
        .selectFrom('projects')
        .select(['id', 'name', 'phone_image as phoneImage'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    );
  }

  async exists(clinicId: number): Promise<boolean> {
    return (
      (await this.db.selectFrom('clinics').select('id').where('id', '=', clinicId).executeTakeFirst()) !== undefined
    );
  }

  async find(clinicId: number): Promise<ClinicFields | undefined> {
    const row = await this.db
      .selectFrom('clinics')
      .select([
        'id',
        'name',
        'image',
        'banners',
        'star',
        'address',
        'lng',
        'lat',
        'phone',
        'time',
        'introduction',
        'founded_time as foundedTime',
        'clinic_area as clinicArea',
        'room_num as roomNum',
        'chair_num as chairNum',
        'clinic_license as clinicLicense',
        'business_license as businessLicense',
        'mark',
      ])
      .where('id', '=', clinicId)
      .executeTakeFirst();
    return row && { ...row, banners: JSON.parse(row.banners) as string[] };
  }

  doctors(clinicId: number): Promise<ClinicDoctor[]> {
    return this.db
      .selectFrom('doctors as d')
      .select(DOCTOR_FIELDS)
      .where('d.clinic_id', '=', clinicId)
      .orderBy('d.sort')
      .orderBy('d.id')
      .execute();
  }

  /**
   * One page of the doctor list: a clinic's doctors in the order of its own
   * page, or, without a clinic, every doctor clinic by clinic in that order
   * (the order of the index on (clinic_id, sort, id), so a page reads no more
   * rows than it skips and gives).
   */
  doctorPage(options: { clinicId?: number; page: number; rows: number }): Promise<DoctorSummary[]> {
    let q = this.db
      .selectFrom('doctors as d')
      .select([...DOCTOR_FIELDS, 'd.summary', 'd.project'])
      .orderBy('d.clinic_id')
      .orderBy('d.sort')
      .orderBy('d.id')
      .limit(options.rows)
      .offset((options.page - 1) * options.rows);
    if (options.clinicId !== undefined) q = q.where('d.clinic_id', '=', options.clinicId);
    return q.execute();
  }

  /** A doctor with the clinic they work at, or undefined for no such doctor. */
  doctorProfile(doctorId: number): Promise<DoctorProfile | undefined> {
    return this.db
      .selectFrom('doctors as d')
      .innerJoin('clinics as c', 'c.id', 'd.clinic_id')
      .select([
        ...DOCTOR_FIELDS,
        'd.work_years as workHouse',
        'd.project',
        'd.resume',
        'd.clinic_id as clinicId',
        'c.image as clinicImage',
        'c.name as clinicName',
        'c.address as clinicAddress',
      ])
      .where('d.id', '=', doctorId)
      .executeTakeFirst();
  }

  /** The clinic a doctor works at, or undefined for no such doctor. */
  async clinicOfDoctor(doctorId: number): Promise<number | undefined> {
    const row = await this.db.selectFrom('doctors').select('clinic_id').where('id', '=', doctorId).executeTakeFirst();
    return row?.clinic_id;
  }

  projectsOf(clinicId: number): Promise<{ id: number; name: string }[]> {
    return this.db
      .selectFrom('clinic_projects as cp')
      .innerJoin('projects as p', 'p.id', 'cp.project_id')
      .select(['p.id', 'p.name'])
      .where('cp.clinic_id', '=', clinicId)
      .orderBy('p.sort')
      .orderBy('p.id')
      .execute();
  }

  /** Newest first; avatars as stored (a path on this service or a full address). */
  evaluations(clinicId: number): Promise<Evaluation[]> {
    return this.db
      .selectFrom('evaluations')
      .select([
        'head_image as headImage',
        'user_name as userName',
        'star',
        'comment',
        'image',
        'comment_time as commentTime',
      ])
      .where('clinic_id', '=', clinicId)
      .orderBy('comment_time', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** The clinic's own articles or videos, newest first. */
  async articles(clinicId: number, kind: ArticleKind): Promise<ArticleRecord[]> {
    const rows = await this.db
      .selectFrom('articles as a')
      .select(ARTICLE_FIELDS)
      .where('a.clinic_id', '=', clinicId)
      .where('a.kind', '=', kind)
      .orderBy('a.release_date', 'desc')
      .orderBy('a.id', 'desc')
      .execute();
    return rows.map(articleRecord);
  }
}

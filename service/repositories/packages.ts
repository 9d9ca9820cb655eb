import type { ClinicDoctor, PackageDetail, PackageSummary } from '../../contract/types/clinic';
import { Repository } from '../storage/scope';
import { DOCTOR_FIELDS } from './rows';

const PACKAGE_FIELDS = [
  'p.id',
  'p.name',
  'p.image',
  'p.price',
  'p.old_price as oldPrice',
  'p.appoint_num as appointNum',
] as const;

/** A package of a clinic's list, with the category its tab is. */
export type ClinicPackage = PackageSummary & { categoryId: number };

/** Treatment packages of the clinics, their categories, lines and doctors. */
export class Packages extends Repository {
  /** Every category, in tab order. */
  categories(): Promise<{ id: number; name: string }[]> {
    return this.db.selectFrom('package_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
  }

  /** A clinic's packages in its own order; an uncounted number of bookings travels as "". */
  async ofClinic(clinicId: number): Promise<ClinicPackage[]> {
    const rows = await this.db
      .selectFrom('packages as p')
      .select([...PACKAGE_FIELDS, 'p.category_id as categoryId'])
      .where('p.clinic_id', '=', clinicId)
      .orderBy('p.sort')
      .orderBy('p.id')
      .execute();
    return rows.map((r) => ({ ...r, appointNum: r.appointNum ?? '' }));
  }

  /** The whole detail of a package, with its lines and doctors. */
  async detail(packageId: number): Promise<PackageDetail | undefined> {
    const row = await this.db
      .selectFrom('packages as p')
      .innerJoin('clinics as c', 'c.id', 'p.clinic_id')
      .select([
        ...PACKAGE_FIELDS,
        'p.pack_explain as packExplain',
        'p.banners',
        'p.introduction',
        'c.id as clinicId',
        'c.image as clinicImage',
        'c.name as clinicName',
        'c.address as clinicAddress',
      ])
      .where('p.id', '=', packageId)
      .executeTakeFirst();
    if (!row) return undefined;
    const [lines, doctors] = await Promise.all([this.lines(packageId), this.doctors(packageId)]);
    return {
      id: row.id,
      name: row.name,
      price: row.price,
      oldPrice: row.oldPrice,
      orderColumn: row.appointNum ?? '',
      packExplain: row.packExplain,
      banners: JSON.parse(row.banners) as string[],
      detailList: lines,
      introduction: row.introduction,
      clinicId: row.clinicId,
      clinicImage: row.clinicImage,
      clinicName: row.clinicName,
      clinicAddress: row.clinicAddress,
      doctorList: doctors,
    };
  }

  private lines(packageId: number): Promise<PackageDetail['detailList']> {
    return this.db
      .selectFrom('package_lines')
      .select(['name', 'num', 'price'])
      .where('package_id', '=', packageId)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  private doctors(packageId: number): Promise<ClinicDoctor[]> {
    return this.db
      .selectFrom('package_doctors as pd')
      .innerJoin('doctors as d', 'd.id', 'pd.doctor_id')
      .select(DOCTOR_FIELDS)
      .where('pd.package_id', '=', packageId)
      .orderBy('pd.sort')
      .orderBy('d.id')
      .execute();
  }

  /** What a booking copies from the package: its clinic, name and price. */
  bookingTerms(packageId: number): Promise<{ clinicId: number; name: string; price: number } | undefined> {
    return this.db
      .selectFrom('packages')
      .select(['clinic_id as clinicId', 'name', 'price'])
      .where('id', '=', packageId)
      .executeTakeFirst();
  }
}

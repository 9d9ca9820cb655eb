import type { ClinicDoctor, PackageDetail, PackageSummary } from '../../contract/types/clinic';
import type { Db } from '../db';
import { DOCTOR_COLUMNS } from './rows';

const PACKAGE_COLUMNS = 'p.id, p.name, p.image, p.price, p.old_price AS oldPrice, p.appoint_num AS appointNum';

interface PackageRow {
  id: number;
  name: string;
  image: string;
  price: number;
  oldPrice: number;
  appointNum: number | null;
}

/** A package of a clinic's list, with the category its tab is. */
export type ClinicPackage = PackageSummary & { categoryId: number };

/** Treatment packages of the clinics, their categories, lines and doctors. */
export class Packages {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      categories: db.prepare('SELECT id, name FROM package_categories ORDER BY sort, id'),
      ofClinic: db.prepare(
        `SELECT ${PACKAGE_COLUMNS}, p.category_id AS categoryId FROM packages p WHERE p.clinic_id = ? ORDER BY p.sort, p.id`,
      ),
      pack: db.prepare(
        `SELECT ${PACKAGE_COLUMNS}, p.pack_explain AS packExplain, p.banners, p.introduction,
           c.id AS clinicId, c.image AS clinicImage, c.name AS clinicName, c.address AS clinicAddress
         FROM packages p JOIN clinics c ON c.id = p.clinic_id WHERE p.id = ?`,
      ),
      lines: db.prepare('SELECT name, num, price FROM package_lines WHERE package_id = ? ORDER BY sort, id'),
      doctors: db.prepare(
        `SELECT ${DOCTOR_COLUMNS} FROM package_doctors pd JOIN doctors d ON d.id = pd.doctor_id
         WHERE pd.package_id = ? ORDER BY pd.sort, d.id`,
      ),
      terms: db.prepare('SELECT clinic_id AS clinicId, name, price FROM packages WHERE id = ?'),
    };
  }

  /** Every category, in tab order. */
  categories(): { id: number; name: string }[] {
    return this.q.categories.all() as { id: number; name: string }[];
  }

  /** A clinic's packages in its own order; an uncounted number of bookings travels as "". */
  ofClinic(clinicId: number): ClinicPackage[] {
    return (this.q.ofClinic.all(clinicId) as (PackageRow & { categoryId: number })[]).map((r) => ({
      ...r,
      appointNum: r.appointNum ?? '',
    }));
  }

  /** The whole detail of a package, with its lines and doctors. */
  detail(packageId: number): PackageDetail | undefined {
    const row = this.q.pack.get(packageId) as
      | (PackageRow &
          Omit<PackageDetail, 'orderColumn' | 'banners' | 'detailList' | 'doctorList'> & { banners: string })
      | undefined;
    if (!row) return undefined;
    return {
      id: row.id,
      name: row.name,
      price: row.price,
      oldPrice: row.oldPrice,
      orderColumn: row.appointNum ?? '',
      packExplain: row.packExplain,
      banners: JSON.parse(row.banners) as string[],
      detailList: this.q.lines.all(packageId) as PackageDetail['detailList'],
      introduction: row.introduction,
      clinicId: row.clinicId,
      clinicImage: row.clinicImage,
      clinicName: row.clinicName,
      clinicAddress: row.clinicAddress,
      doctorList: this.q.doctors.all(packageId) as ClinicDoctor[],
    };
  }

  /** What a booking copies from the package: its clinic, name and price. */
  bookingTerms(packageId: number): { clinicId: number; name: string; price: number } | undefined {
    return this.q.terms.get(packageId) as { clinicId: number; name: string; price: number } | undefined;
  }
}

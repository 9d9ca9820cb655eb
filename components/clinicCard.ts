// The clinic card's rules, kept apart from its view.
import type { ClinicSummary } from '../contract/types/clinic';

/** The online picture stands beside the package lines from two packages on. */
export function showOnline(clinic: Pick<ClinicSummary, 'packageList'>): boolean {
  return (clinic.packageList?.length ?? 0) >= 2;
}

export function hasToggle(clinic: Pick<ClinicSummary, 'allPackageList'>): boolean {
  return (clinic.allPackageList?.length ?? 0) > 0;
}

export function toggleText(clinic: Pick<ClinicSummary, 'allPackageList'>, open: boolean): string {
  return open ? '收起' : `其他${clinic.allPackageList?.length ?? 0}个可预约套餐`;
}

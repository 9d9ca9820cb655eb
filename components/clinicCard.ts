// The clinic card's rules, kept apart from its view.
import type { ClinicSummary } from '../app/types/clinic';

type Rating = number | string | null | undefined;

/** A clinic without a rating yet: `star` empty or 0. */
export function isNewClinic(star: Rating): boolean {
  if (star === undefined || star === null || String(star).trim() === '') return true;
  const n = Number(star);
  return !Number.isFinite(n) || n === 0;
}

/** The whole-number part of the rating. */
function wholePoints(star: Rating): number {
  return Math.trunc(Number(star));
}

/** Filled stars shown: five for a new clinic, else the whole points. */
export function starCount(star: Rating): number {
  return isNewClinic(star) ? 5 : wholePoints(star);
}

export function ratingText(star: Rating): string {
  return isNewClinic(star) ? '新入驻' : `${wholePoints(star)}分`;
}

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

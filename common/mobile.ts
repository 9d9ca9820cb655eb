/** A mobile number: exactly 11 decimal digits, 1 first, then 3 to 9. */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text);
}

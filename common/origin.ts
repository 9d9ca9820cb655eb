// The service origin `Url`, against which relative addresses in service HTML
// resolve. Kept apart from the sanitiser so the first screens need not load it.
let origin = '';

export function setServiceOrigin(value: string): void {
  origin = value.replace(/\/+$/, '');
}

export function serviceOrigin(): string {
  return origin;
}

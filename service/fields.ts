// "" stands for a field not given: the app sends empty fields as "".

/** A number, or undefined for "" and for a field not sent. */
export function given(v: number | '' | undefined): number | undefined {
  return v === '' || v === undefined ? undefined : v;
}

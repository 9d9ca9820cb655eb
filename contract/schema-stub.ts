// What the app's build gets in place of 'typebox/type'. The contract's field schemas are read by
// the service and by the tests' fake service, never by the app, which needs only each endpoint's
// method and path; without the schema library its first download is 10 KB lighter. Types still
// come from the real library: this stands in only for the values.
const schema =
  (kind: string) =>
  (...args: unknown[]) => ({ kind, args });

const optional = <S>(s: S): S => s;
const builders = {
  Object: schema('Object'),
  Optional: optional,
  Union: schema('Union'),
  Integer: schema('Integer'),
  Number: schema('Number'),
  String: schema('String'),
  Unsafe: schema('Unsafe'),
  Record: schema('Record'),
  Unknown: schema('Unknown'),
};
export const { Object, Optional, Union, Integer, Number, String, Unsafe, Record, Unknown } = builders;

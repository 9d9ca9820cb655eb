// The app's settings, fed at build time by the environment (VITE_*).
// None is a secret: everything here ships inside the app.

export interface AppSettings {
  /** The service origin `Url`; empty means the page's own origin. */
  serviceOrigin: string;
  /** Full address, or a path on the service, of the default avatar. */
  defaultAvatar: string;
  packageId: string;
  appStoreUrl: string;
  rightsNotice: string;
  servicePhoneText: string;
  servicePhoneDigits: string;
  /** Map page for a place: {lng} {lat} {name} {address} are filled in. */
  mapUrlTemplate: string;
  /** The development cashier's page (a path on the service, or a full address); empty: no payment on the web. */
  devCashier: string;
}

type Env = Record<string, string | undefined>;

function pick(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v === '' ? fallback : v;
}

export function readSettings(env: Env): AppSettings {
  return {
    serviceOrigin: pick(env, 'VITE_SERVICE_ORIGIN', '').replace(/\/+$/, ''),
    defaultAvatar: pick(env, 'VITE_DEFAULT_AVATAR', '/web/profile/upload/2020/avatar.png'),
    packageId: pick(env, 'VITE_PACKAGE_ID', 'com.denvaro.app'),
    appStoreUrl: pick(env, 'VITE_APPSTORE_URL', 'https://apps.apple.com/cn/app/denvaro/id1500000000'),
    rightsNotice: pick(env, 'VITE_RIGHTS_NOTICE', '©2026 Denvaro 版权所有'),
    servicePhoneText: pick(env, 'VITE_SERVICE_PHONE', '400-800-6060'),
    servicePhoneDigits: pick(env, 'VITE_SERVICE_PHONE_DIGITS', '4008006060'),
    devCashier: env.VITE_DEV_CASHIER ?? '/web/alipay/dev/cashier',
    mapUrlTemplate: pick(
      env,
      'VITE_MAP_URL_TEMPLATE',
      // the marker page has no field for an address: it follows the name
      'https://uri.amap.com/marker?position={lng},{lat}&name={name}%20{address}&src=denvaro&coordinate=wgs84&callnative=0',
    ),
  };
}

export const settings: AppSettings = readSettings((import.meta as { env?: Env }).env ?? {});

// Records of the shell that travel between the app and the service.

export interface ApiReply<T = unknown> {
  code: number | string;
  msg?: string;
  data?: T;
  success?: boolean;
}

export type Id = string | number;

export interface UserProfile {
  id: Id;
  nickname: string;
  avatar: string;
}

export interface SavedAddress {
  cityName: string;
  areaName: string;
  cityId: Id;
  areaId: Id;
  lat?: number;
  lng?: number;
}

export interface DistrictEntry {
  id: Id;
  name: string;
}

export interface CityEntry {
  id: Id;
  name: string;
  open?: boolean;
  childSysList: DistrictEntry[];
}

/** `data` of `getPosition`. */
export interface PositionReply {
  cityName: string;
  areaName: string;
  cityId: Id;
  areaId: Id;
  country: string;
}

/** `data` of `updata`. */
export interface VersionReply {
  newVersion: boolean;
  url: string;
  size: string;
  detail: string;
  version: string;
}

/** A position reading in WGS-84 degrees. */
export interface GeoPoint {
  lng: number;
  lat: number;
}

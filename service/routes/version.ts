import type { FastifyInstance } from 'fastify';
import type { VersionReply } from '../../contract/types/shell';
import type { ServiceContext } from '../context';
import { endpoint } from '../endpoint';
import { ok } from '../reply';
import type { ServiceSettings } from '../settings';
import { absoluteUrl } from '../urls';

/** Compares dotted version texts part by part as numbers; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

function packageUrl(settings: ServiceSettings, origin: string): string {
  const url = settings.latestVersionUrl.replaceAll('{version}', settings.latestVersion);
  // the app downloads a full address; a path is taken as one on this service
  return url.startsWith('/') ? absoluteUrl(origin, url) : url;
}

export function registerVersion(app: FastifyInstance, { settings, publicOrigin }: ServiceContext): void {
  endpoint(app, 'updata', {
    handler({ currentVersion }) {
      const data: VersionReply = {
        newVersion: compareVersions(settings.latestVersion, currentVersion) > 0,
        url: packageUrl(settings, publicOrigin()),
        size: settings.latestVersionSize,
        detail: settings.latestVersionDetail,
        version: settings.latestVersion,
      };
      return ok(data);
    },
  });
}

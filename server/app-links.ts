import type { FastifyInstance, FastifyReply } from 'fastify';
import { APP_LINK_PATH_PREFIX } from '../protocol/app-links.ts';
import { Code } from '../protocol/codes.ts';
import { envelope } from './http/envelope.ts';

/** What the phones need to trust links to this site as the app's own. */
export interface AppLinkSettings {
  android?: { packageName: string; fingerprints: string[] };
  /** Team id and bundle id, "ABCDE12345.com.orvanta.mall". */
  iosAppId?: string;
}

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/** A signing certificate's SHA-256 as Android writes it: 32 upper-case hex pairs joined by colons. */
function fingerprint(text: string): string {
  const hex = text.replace(/:/g, '');
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error(`APP_LINK_ANDROID_SHA256 must be SHA-256 fingerprints (32 hex pairs), got "${text}"`);
  return hex.toUpperCase().match(/../g)!.join(':');
}

/**
 * `APP_LINK_ANDROID_PACKAGE` with `APP_LINK_ANDROID_SHA256` (one or more fingerprints, separated by
 * commas or spaces: the Play signing key and the sideloaded build's), and `APP_LINK_IOS_APP_ID`.
 * A setting that cannot be right stops the service at start, as the other settings do.
 */
export function loadAppLinkSettings(env: NodeJS.ProcessEnv = process.env): AppLinkSettings {
  const settings: AppLinkSettings = {};
  const packageName = env.APP_LINK_ANDROID_PACKAGE?.trim() ?? '';
  const prints = (env.APP_LINK_ANDROID_SHA256 ?? '').split(/[\s,]+/).filter(Boolean);
  if (packageName || prints.length) {
    if (!packageName || !prints.length) throw new Error('APP_LINK_ANDROID_PACKAGE and APP_LINK_ANDROID_SHA256 are set together or not at all');
    if (!PACKAGE.test(packageName)) throw new Error(`APP_LINK_ANDROID_PACKAGE must be an Android package name such as com.orvanta.mall, got "${packageName}"`);
    settings.android = { packageName, fingerprints: [...new Set(prints.map(fingerprint))] };
  }
  const iosAppId = env.APP_LINK_IOS_APP_ID?.trim() ?? '';
  if (iosAppId) {
    if (!IOS_APP_ID.test(iosAppId))
      throw new Error(`APP_LINK_IOS_APP_ID must be the team id and the bundle id, such as ABCDE12345.com.orvanta.mall, got "${iosAppId}"`);
    settings.iosAppId = iosAppId;
  }
  return settings;
}

/** Android's Digital Asset Links statement: the app may open this site's links. */
export const assetLinks = (a: NonNullable<AppLinkSettings['android']>) => [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: a.packageName, sha256_cert_fingerprints: a.fingerprints },
  },
];

/** Apple's association file: the app's routes open in the app. */
export const appSiteAssociation = (appId: string) => ({
  applinks: { details: [{ appIDs: [appId], components: [{ '/': `${APP_LINK_PATH_PREFIX}*` }] }] },
});

/** The two files the phones fetch from this site; 404 while the operator has not set them up. */
export function appLinkRoutes(settings: AppLinkSettings = loadAppLinkSettings()) {
  const answer = (reply: FastifyReply, body: unknown) =>
    body === undefined
      ? reply.code(404).send(envelope(Code.NOT_FOUND, null, '未配置应用链接'))
      : reply.header('Cache-Control', 'public, max-age=3600').type('application/json; charset=utf-8').send(JSON.stringify(body));
  return async (app: FastifyInstance) => {
    app.get('/.well-known/assetlinks.json', (_req, reply) => answer(reply, settings.android && assetLinks(settings.android)));
    app.get('/.well-known/apple-app-site-association', (_req, reply) => answer(reply, settings.iosAppId && appSiteAssociation(settings.iosAppId)));
  };
}

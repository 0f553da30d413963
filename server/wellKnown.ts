// The two files that let phones open https invite links in the installed app: Android's
// assetlinks.json and iOS's apple-app-site-association. Both are answered from settings, as JSON
// and never redirected (the platforms refuse a redirect), and are 404 while their settings are unset.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates, "AA:BB:…". */
  androidCertFingerprints: string[];
  /** "TEAMID.bundle.id" of the iOS app, when the team is set. */
  iosAppId?: string;
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;
const APP_ID_PART = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/**
 * VESPERLYN_ANDROID_CERT_SHA256 (one or more fingerprints, comma-separated),
 * VESPERLYN_ANDROID_PACKAGE and VESPERLYN_IOS_BUNDLE_ID ("app.vesperlyn"), VESPERLYN_IOS_TEAM_ID.
 */
export function appLinkSettingsFromEnv(
  env: Record<string, string | undefined> = process.env,
): AppLinkSettings {
  const androidPackage = env.VESPERLYN_ANDROID_PACKAGE?.trim() || 'app.vesperlyn';
  const bundleId = env.VESPERLYN_IOS_BUNDLE_ID?.trim() || 'app.vesperlyn';
  if (!APP_ID_PART.test(androidPackage)) {
    throw new Error('VESPERLYN_ANDROID_PACKAGE must be a package name like app.vesperlyn');
  }
  if (!APP_ID_PART.test(bundleId)) {
    throw new Error('VESPERLYN_IOS_BUNDLE_ID must be a bundle identifier like app.vesperlyn');
  }
  const androidCertFingerprints = (env.VESPERLYN_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => f !== '');
  for (const fingerprint of androidCertFingerprints) {
    if (!FINGERPRINT.test(fingerprint)) {
      throw new Error(
        'VESPERLYN_ANDROID_CERT_SHA256 must hold SHA-256 fingerprints like AB:CD:… (32 pairs), comma-separated',
      );
    }
  }
  const team = env.VESPERLYN_IOS_TEAM_ID?.trim().toUpperCase();
  if (team && !TEAM_ID.test(team)) {
    throw new Error('VESPERLYN_IOS_TEAM_ID must be the ten-character Apple team id');
  }
  return {
    androidPackage,
    androidCertFingerprints,
    ...(team && { iosAppId: `${team}.${bundleId}` }),
  };
}

function documents(settings: AppLinkSettings): Map<string, string> {
  const files = new Map<string, string>();
  if (settings.androidCertFingerprints.length > 0) {
    files.set(
      '/.well-known/assetlinks.json',
      JSON.stringify([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: settings.androidPackage,
            sha256_cert_fingerprints: settings.androidCertFingerprints,
          },
        },
      ]),
    );
  }
  if (settings.iosAppId) {
    files.set(
      '/.well-known/apple-app-site-association',
      JSON.stringify({
        applinks: {
          // "appIDs"/"components" for current iOS, "appID"/"paths" for older versions.
          apps: [],
          details: [
            {
              appIDs: [settings.iosAppId],
              components: [{ '/': '/invite/*' }],
              appID: settings.iosAppId,
              paths: ['/invite/*'],
            },
          ],
        },
      }),
    );
  }
  return files;
}

const NAMES = new Set(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']);

/** Answers the two files and gives true; gives false for every other request. */
export function createWellKnownHandler(
  settings: AppLinkSettings | undefined,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const files = settings ? documents(settings) : new Map<string, string>();
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const pathname = (req.url ?? '/').split('?')[0];
    if (!NAMES.has(pathname)) return false;
    const body = files.get(pathname);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (body === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return true;
    }
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'public, max-age=3600',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}

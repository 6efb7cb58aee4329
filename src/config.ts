/**
 * The settings of the client. Every value can be set at build time through Vite's
 * environment (`VITE_*`); the defaults point at the page's own origin, where the
 * reference backend serves the built client, so a local run needs no setting at all.
 */
const env = import.meta.env;

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080';
}

export const config = {
  /** The platform backend's origin; "/api/client" is appended to it. */
  get apiOrigin(): string {
    return env.VITE_API_ORIGIN || pageOrigin();
  },
  /** The map service's REST origin, which answers "/v3/config/district". */
  get mapOrigin(): string {
    return env.VITE_MAP_ORIGIN || pageOrigin();
  },
  /** The map service's web-service key (32 hexadecimal characters). */
  mapKey: env.VITE_MAP_KEY || '0123456789abcdef0123456789abcdef',
  supportMail: env.VITE_SUPPORT_MAIL || 'support@voralu.example',
  companySite: env.VITE_COMPANY_SITE || 'https://www.voralu.example/',
  /** The address that "分享App" shares: where people open the app; the page's own by default. */
  get appSite(): string {
    return env.VITE_APP_SITE || pageOrigin() + '/';
  },
  filingText: env.VITE_FILING_TEXT || '沪ICP备00000000号-1',
  /** Navigations of the in-app web page that start with this prefix are refused. */
  webBlockedPrefix: env.VITE_WEB_BLOCKED_PREFIX || 'https://www.video.example/',
};

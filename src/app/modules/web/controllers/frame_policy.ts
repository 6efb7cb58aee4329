/**
 * Whether a page's answer headers forbid showing it in a frame of `appOrigin`: the
 * "frame-ancestors" of its Content-Security-Policy when it has one (it then overrides
 * X-Frame-Options), else X-Frame-Options' DENY or SAMEORIGIN.
 */
export function refusesFraming(headers: Pick<Headers, 'get'>, pageUrl: string, appOrigin: string): boolean {
  // An address that cannot be parsed throws here, so callers must pass an absolute one.
  const pageOrigin = new URL(pageUrl).origin;
  // Each comma-separated part is a policy of its own. Those without frame-ancestors drop out, but
  // an empty source list stays and refuses, since nothing in it can match.
  const ancestorLists = (headers.get('content-security-policy') ?? '')
    .split(',')
    .map((policy) => frameAncestors(policy))
    .filter((sources): sources is string[] => sources !== undefined);
  if (ancestorLists.length > 0) {
    // Every policy must let the app frame the page.
    return !ancestorLists.every((sources) => sources.some((s) => sourceMatches(s, appOrigin, pageOrigin)));
  }
  const options = (headers.get('x-frame-options') ?? '')
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .filter(Boolean);
  if (options.includes('deny')) return true;
  return options.includes('sameorigin') && pageOrigin !== appOrigin;
}

/**
 * Undefined means that the policy does not speak of framing; an empty list means that it allows
 * nobody.
 */
function frameAncestors(policy: string): string[] | undefined {
  for (const directive of policy.split(';')) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    if (name?.toLowerCase() === 'frame-ancestors') return sources.map((s) => s.toLowerCase());
  }
  return undefined;
}

function sourceMatches(source: string, appOrigin: string, pageOrigin: string): boolean {
  const app = new URL(appOrigin);
  if (source === "'self'") return appOrigin === pageOrigin;
  if (source === "'none'") return false;
  if (source === '*') return app.protocol === 'http:' || app.protocol === 'https:';
  if (/^[a-z][a-z0-9+.-]*:$/.test(source)) return app.protocol === source;
  // Splits a host source into scheme, "*." mark, host and port: app.example:8443 has no scheme and
  // port 8443. A path after these is ignored.
  const match = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^:/]+)(?::(\d+|\*))?/.exec(source);
  if (!match) return false;
  const [, scheme, wildcard, host, port] = match;
  if (scheme ? app.protocol !== `${scheme}:` : app.protocol !== 'http:' && app.protocol !== 'https:') return false;
  // The dot is part of the suffix, so *.example covers app.example but not example itself.
  const hostMatches = wildcard ? app.hostname.endsWith(`.${host}`) : app.hostname === host;
  if (!hostMatches) return false;
  if (port === '*') return true;
  // URL leaves the port empty when it is the scheme's default, so both sides fill it in before
  // comparing.
  const appPort = app.port || (app.protocol === 'https:' ? '443' : '80');
  return (port ?? (app.protocol === 'https:' ? '443' : '80')) === appPort;
}

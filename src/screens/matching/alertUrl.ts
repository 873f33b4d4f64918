// Alert links come from the service and are opened by the device: only web pages and app-store
// pages are opened, never other schemes (javascript:, file:, intent:, tel:, custom app links).
const OPENABLE_SCHEMES = new Set(['http', 'https', 'itms-apps', 'itms-appss', 'market']);

/** True when an alert button may hand `url` to the device. */
export function isOpenableAlertUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):(\S+)$/.exec(url);
  if (!match) return false;
  const scheme = match[1].toLowerCase();
  if (!OPENABLE_SCHEMES.has(scheme)) return false;
  // A web address names a host.
  if (scheme === 'http' || scheme === 'https') return /^\/\/[^/?#\s]+/.test(match[2]);
  return true;
}

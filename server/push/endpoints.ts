// Which push services the service will talk to. An endpoint is an address a browser hands us, so it is
// only ever contacted when its host is one of the configured push services: anything else (an address
// inside our network, a site of the caller's choosing) is refused when the subscription is added, and
// checked again before each send.

/** The push services of the major browsers: Chrome and Edge (FCM), Firefox, Safari, Windows. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
] as const;

const HOST_ENTRY = /^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

/** The PUSH_HOSTS setting: host names, or `*.` and a domain for any host under it, comma-separated. */
export function readPushHosts(text: string): string[] {
  if (!text.trim()) return [...DEFAULT_PUSH_HOSTS];
  const hosts = text.split(',').map((h) => h.trim().toLowerCase());
  const bad = hosts.find((h) => !HOST_ENTRY.test(h) || h === '*.');
  if (bad !== undefined)
    throw new Error(
      `PUSH_HOSTS must be host names or *.domain entries, comma-separated; "${bad}" is neither`,
    );
  return hosts;
}

export function hostAllowed(hosts: readonly string[], hostname: string): boolean {
  const host = hostname.toLowerCase();
  return hosts.some((entry) => (entry.startsWith('*.') ? host.endsWith(entry.slice(1)) : host === entry));
}

export interface EndpointRules {
  hosts: readonly string[];
  /**
   * Lets a plain-http endpoint on any port through. Only tests turn it on, for a push service of their
   * own on the loopback address; a real push service is https on its standard port.
   */
  plainHttpForTests: boolean;
}

/** Why the endpoint may not be used, or null when it may. */
export function endpointProblem(rules: EndpointRules, endpoint: string): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return '推送地址无效';
  }
  const plain = rules.plainHttpForTests && url.protocol === 'http:';
  if (url.protocol !== 'https:' && !plain) return '推送地址须为https';
  if (url.username || url.password || (url.port && !rules.plainHttpForTests)) return '推送地址无效';
  if (!hostAllowed(rules.hosts, url.hostname)) return '不支持该推送服务';
  return null;
}

/** The endpoint as a log line may show it: the push service's origin, never the subscription's path. */
export function endpointOrigin(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '(invalid)';
  }
}

/** A VAPID contact the push services accept: a mailto: or an https: address. */
export function isPushContact(text: string): boolean {
  return /^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(text);
}

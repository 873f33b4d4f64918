// The web build is served by the chat service itself, so it talks to its own origin.
export function serviceOrigin(): { http: string; ws: string } {
  if (typeof window === 'undefined' || !window.location?.host) {
    return { http: 'http://localhost:8080', ws: 'ws://localhost:8080' };
  }
  const { protocol, host } = window.location;
  return { http: `${protocol}//${host}`, ws: `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}` };
}

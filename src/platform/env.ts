/**
 * What the platform knows about where the app itself is served from. Settings
 * use it to point their defaults at the host that served the app, so the
 * stand-in server works with no configuration.
 */
export function appOrigin(): string {
  if (typeof window === 'undefined' || !window.location) return 'http://127.0.0.1:8090'
  const { origin } = window.location
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8090'
}

/** The WebSocket origin that matches the page's own origin. */
export function socketOrigin(): string {
  return appOrigin().replace(/^http/, 'ws')
}

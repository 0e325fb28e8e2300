/** Routes and queries as pages write them: "../index/index?id=3", "/pages/a/b". */

export type Query = Record<string, string>

export interface ParsedUrl {
  route: string
  query: Query
}

function normalise(parts: string[]): string {
  const out: string[] = []
  for (const p of parts) {
    if (!p || p === '.') continue
    if (p === '..') out.pop()
    else out.push(p)
  }
  return out.join('/')
}

/** Resolves a url against the route of the page that opens it; routes carry no leading slash. */
export function resolveRoute(url: string, fromRoute: string | null): string {
  const path = url.split('?')[0].split('#')[0].trim()
  if (path.startsWith('/')) return normalise(path.split('/'))
  const base = fromRoute ? fromRoute.split('/').slice(0, -1) : []
  return normalise([...base, ...path.split('/')])
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Query values are always strings, as pages receive them. */
export function parseQuery(search: string): Query {
  const query: Query = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  if (!text) return query
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

export function parseUrl(url: string, fromRoute: string | null): ParsedUrl {
  const text = String(url ?? '')
  const q = text.indexOf('?')
  return {
    route: resolveRoute(text, fromRoute),
    query: q < 0 ? {} : parseQuery(text.slice(q + 1).split('#')[0]),
  }
}

export function formatQuery(query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

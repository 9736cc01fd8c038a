export interface AppConfig {
  /** The service's own domain; pages on it or a sub-domain call the service on their own origin. */
  serviceDomain: string
  /** Where to call the service from anywhere else. */
  defaultOrigin: string
}

export const defaultConfig: Readonly<AppConfig> = Object.freeze({
  serviceDomain: 'norvane.example',
  defaultOrigin: 'https://api.norvane.example',
})

function readDomain(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const domain = value.trim().toLowerCase()
  return /^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(domain) ? domain : null
}

function readOrigin(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null
  try {
    const url = new URL(value.trim())
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null
  } catch {
    return null
  }
}

/**
 * The settings that config.js leaves in `window.SCM_CONFIG`. A missing script, a value of the
 * wrong shape or a field that does not read falls back to the built-in value, so start-up never breaks.
 */
export function readConfig(): AppConfig {
  let raw: unknown
  try {
    raw = (globalThis as { SCM_CONFIG?: unknown }).SCM_CONFIG
  } catch {
    raw = undefined
  }
  const cfg: AppConfig = { ...defaultConfig }
  if (raw && typeof raw === 'object') {
    try {
      const given = raw as Record<string, unknown>
      cfg.serviceDomain = readDomain(given.serviceDomain) ?? cfg.serviceDomain
      cfg.defaultOrigin = readOrigin(given.defaultOrigin) ?? cfg.defaultOrigin
    } catch {
      return { ...defaultConfig }
    }
  }
  return cfg
}

/**
 * The origin put in front of every service path: the empty text (same origin) only for a page
 * served over HTTPS from the service's domain or one of its sub-domains, else the default origin.
 */
export function computeApiBase(loc: { protocol: string; hostname: string }, cfg: AppConfig = readConfig()): string {
  const host = String(loc.hostname ?? '').toLowerCase()
  const domain = String(cfg.serviceDomain ?? '').toLowerCase()
  const onDomain = domain !== '' && (host === domain || host.endsWith('.' + domain))
  return String(loc.protocol ?? '').toLowerCase() === 'https:' && onDomain ? '' : cfg.defaultOrigin
}

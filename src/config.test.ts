/*
 * Checks how the API base is chosen from the page's address and how settings are read from a
 * global. Both lean on the same defaults in cfg: the first decides between an empty base and the
 * default origin, the second falls back to them for unusable settings.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { computeApiBase, readConfig } from './config'

const cfg = { serviceDomain: 'norvane.example', defaultOrigin: 'https://api.norvane.example' }
const g = globalThis as { SCM_CONFIG?: unknown }

describe('computeApiBase', () => {
  // An empty base needs https and the service domain itself or a name below it, in any letter
  // case. A plain ending is not enough: evilnorvane.example ends in the same letters but has no
  // dot before them.
  it.each<[string, string, string]>([
    ['https:', 'norvane.example', ''],
    ['https:', 'scm.norvane.example', ''],
    ['https:', 'A.B.NORVANE.Example', ''],
    ['http:', 'norvane.example', 'https://api.norvane.example'],
    ['https:', 'evilnorvane.example', 'https://api.norvane.example'],
    ['https:', 'norvane.example.evil.test', 'https://api.norvane.example'],
    ['https:', 'localhost', 'https://api.norvane.example'],
  ])('%s//%s → %j', (protocol, hostname, base) => {
    expect(computeApiBase({ protocol, hostname }, cfg)).toBe(base)
  })
})

describe('readConfig', () => {
  afterEach(() => {
    delete g.SCM_CONFIG
  })

  // Each field falls back on its own, so a.test is kept beside a replaced origin. Good values are
  // tidied: " Shop.Test " becomes shop.test, and the origin loses its final slash.
  it.each<[string, unknown, { serviceDomain: string; defaultOrigin: string }]>([
    ['missing', undefined, cfg],
    ['not a record', 'norvane', cfg],
    ['fields of the wrong kind', { serviceDomain: 5, defaultOrigin: ['x'] }, cfg],
    ['an origin that is not an address', { serviceDomain: 'a.test', defaultOrigin: 'not a url' },
      { serviceDomain: 'a.test', defaultOrigin: cfg.defaultOrigin }],
    ['given settings', { serviceDomain: ' Shop.Test ', defaultOrigin: 'http://localhost:8080/' },
      { serviceDomain: 'shop.test', defaultOrigin: 'http://localhost:8080' }],
  ])('%s', (_, value, expected) => {
    g.SCM_CONFIG = value
    expect(readConfig()).toEqual(expected)
  })

  it('a settings object that throws when read gives the defaults', () => {
    // The getter throws on access, before any type check can run, so the read itself has to be
    // guarded.
    g.SCM_CONFIG = Object.defineProperty({}, 'serviceDomain', { get: () => { throw new Error('x') } })
    expect(readConfig()).toEqual(cfg)
  })
})

/*
 * Checks how the listen host is derived from environment variables: an explicit SCM_HOST wins,
 * otherwise SCM_DEMO set to '1' gives loopback and an empty environment gives 0.0.0.0.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from '../settings'

describe('listen address', () => {
  it.each([
    ['demo data stays on this machine', { SCM_DEMO: '1' }, '127.0.0.1'],
    ['demo data opened to the network on request', { SCM_DEMO: '1', SCM_HOST: '0.0.0.0' }, '0.0.0.0'],
    ['real data listens on every address', {}, '0.0.0.0'],
    ['real data on the address given', { SCM_DEMO: '0', SCM_HOST: '10.0.0.5' }, '10.0.0.5'],
  ])('%s', (_name, env, host) => {
    expect(readSettings(env).host).toBe(host)
  })
})

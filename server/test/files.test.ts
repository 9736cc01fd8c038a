/*
 * Checks who may fetch pictures and download material files, with requests authorised by the
 * session cookie alone. A picture is served according to the record that points at it, so the
 * setup adds one that only an account refers to and one that nothing refers to. Refused pictures
 * answer 404, refused downloads 403.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { makeApp, type TestApp } from './kit'
import { getRecord, updateRecord } from '../db/records'
import { writeTx } from '../db/store'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
  await t.signIn(['admin', 'staff', 'flow', 'shop'])
  // Pictures on disk that only an account (staff's avatar) or nothing at all points at.
  const png = readFileSync(join(t.dataDir, 'media/products/p1.png'))
  mkdirSync(join(t.dataDir, 'media/avatars'), { recursive: true })
  // Both copies hold a real PNG, so a 404 for either comes from the records and not from a missing
  // file.
  writeFileSync(join(t.dataDir, 'media/avatars/u2.png'), png)
  writeFileSync(join(t.dataDir, 'media/aftersales/stray.png'), png)
  // Makes the staff account the only one pointing at `u2.png`. The stray picture gets no such link
  // and stays hidden even from the administrator.
  t.db.prepare("UPDATE users SET avatar = '/api/media/avatars/u2.png' WHERE username = 'staff'").run()
})
afterAll(() => t.close())

describe('pictures and material files', () => {
  it('serves the pictures the records point at, to any signed-in user by cookie', async () => {
    const products = (await t.get('shop', '/api/products')).json().items
    // The address is taken from the products answer, so this also proves that the links sent there
    // work.
    const res = await t.withCookie('shop', products[0].image)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a text character and is skipped.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  // Case 1 belongs to an order of another shop, case 3 to one of shop 4 (the customer's).
  it.each([
    ['shop', '/api/media/aftersales/a1-1.png', 404],
    ['shop', '/api/media/aftersales/a3-1.png', 200],
    ['staff', '/api/media/aftersales/a1-1.png', 200],
    ['admin', '/api/media/aftersales/a4-2.png', 200],
    ['shop', '/api/media/blanks/b1.png', 200],
    ['shop', '/api/media/avatars/u2.png', 404],
    ['flow', '/api/media/avatars/u2.png', 404],
    ['staff', '/api/media/avatars/u2.png', 200],
    ['admin', '/api/media/avatars/u2.png', 200],
    ['admin', '/api/media/aftersales/stray.png', 404],
  ])('shows %s the picture %s only with its record: %i', async (user, url, status) => {
    const res = await t.withCookie(user, url)
    expect(res.statusCode).toBe(status)
    // A picture of another shop and one without a record give the same status and message, so the
    // answer does not tell them apart.
    if (status === 200) expect(res.headers['content-type']).toBe('image/png')
    else expect(res.json().error).toBe('图片不存在')
  })

  it('follows a picture to its after-sale case when the case moves to another shop', async () => {
    const url = '/api/media/aftersales/a3-1.png'
    // Must succeed first, or the 404 after the move would prove nothing.
    expect((await t.withCookie('shop', url)).statusCode).toBe(200)
    const rec = getRecord(t.db, 'aftersales', '3')!
    const snap = rec.snap as Record<string, unknown>
    // Writes a copy with a new `snap`, leaving `rec` as it was read so that it can be put back
    // below.
    writeTx(t.db, () => updateRecord(t.db, 'aftersales', { ...rec, snap: { ...snap, shopName: '杭州栖木软装' } }, Date.now()))
    try {
      expect((await t.withCookie('shop', url)).statusCode).toBe(404)
    } finally {
      // Runs even when the expectation fails, so case 3 is back in its shop for other tests.
      writeTx(t.db, () => updateRecord(t.db, 'aftersales', rec, Date.now()))
    }
  })

  it.each([
    ['admin', 200],
    ['staff', 200],
    ['shop', 403],
  ])('lets %s download a material file: %i', async (user, status) => {
    const res = await t.withCookie(user, '/api/files/2/download')
    expect(res.statusCode).toBe(status)
    if (status === 200) {
      expect(res.headers['content-type']).toBe('application/pdf')
      // A PDF starts with these five bytes, so the content is checked and not just the declared
      // type.
      expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
      expect(res.headers['content-disposition']).toMatch(/^attachment; /)
      // The file name has Chinese characters, which a header carries percent-encoded as UTF-8 in
      // the `filename*` form.
      expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('2024春季产品手册.pdf')}`)
    } else {
      expect(res.json().error).toBe('没有下载权限')
    }
  })
})

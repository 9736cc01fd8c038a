/*
 * Checks how stored files leave the server: the headers of a download, who is refused, and that
 * neither a stored path nor a requested id can reach outside the files folder. One app with its
 * demo data serves the whole file and four accounts sign in once, so a test that alters a row has
 * to put it back. The last block starts from the blanks dataset instead and follows the picture
 * addresses it hands out back to the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { addMaterial } from '../db/files'
import { writeTx } from '../db/store'
import { bearer, makeApp, type TestApp } from './kit'

// The demo materials, in upload order: 1 北欧餐桌主图.png, 2 2024春季产品手册.pdf, 3 布艺沙发细节图.png,
// 4 安装说明书-餐桌.pdf, 5 渠道价格表.csv, 6 详情页素材包.zip.

let t: TestApp
let oddId = ''
beforeAll(async () => {
  t = await makeApp()
  await t.signIn(['admin', 'staff', 'flow', 'shop'])
  // One name packs in a space, brackets, single quotes and an asterisk for the header test below.
  // The id returned from the transaction is kept because that test has to put it in the address.
  oddId = writeTx(t.db, () => addMaterial(t.db, t.dataDir, { name: "报价 (v2) 'final'*.pdf", data: Buffer.from('%PDF-1.4\n') }, Date.now()))
  // A file beside the database, which no stored path may reach.
  writeFileSync(join(t.dataDir, 'secret.txt'), 'not a material')
})
afterAll(() => t.close())

/** The name a browser takes from Content-Disposition: the RFC 5987 form, decoded. */
const extName = (cd: string) => decodeURIComponent(/filename\*=UTF-8''([^;\s]+)/.exec(cd)?.[1] ?? '')

describe('material downloads', () => {
  it.each([
    { id: '1', name: '北欧餐桌主图.png', type: 'image/png', how: 'inline' },
    { id: '2', name: '2024春季产品手册.pdf', type: 'application/pdf', how: 'attachment' },
    { id: '5', name: '渠道价格表.csv', type: 'text/csv; charset=utf-8', how: 'attachment' },
    { id: '6', name: '详情页素材包.zip', type: 'application/zip', how: 'attachment' },
  ])('$name: $type, $how, the name intact, never sniffed', async ({ id, name, type, how }) => {
    // Both request helpers fetch the same file, so the headers have to agree whichever way the
    // account is identified.
    for (const res of [await t.withCookie('staff', `/api/files/${id}/download`), await t.get('staff', `/api/files/${id}/download`)]) {
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(type)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      const cd = String(res.headers['content-disposition'])
      expect(cd.startsWith(`${how}; filename="`)).toBe(true)
      expect(cd).toContain(`filename*=UTF-8''${encodeURIComponent(name)}`)
      expect(extName(cd)).toBe(name)
      // The plain form a browser without RFC 5987 falls back to holds ASCII only.
      expect(/filename="([\x20-\x7e]*)"/.test(cd)).toBe(true)
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    }
  })

  it('encodes the quote, brackets and asterisk of a name, which the RFC 5987 form does not allow', async () => {
    const cd = String((await t.withCookie('admin', `/api/files/${oddId}/download`)).headers['content-disposition'])
    // The pattern runs to the end of the header, so the encoded form has to come last and contain
    // no whitespace.
    const ext = /filename\*=UTF-8''(\S+)$/.exec(cd)![1]
    expect(ext).not.toMatch(/['()*]/)
    expect(extName(cd)).toBe("报价 (v2) 'final'*.pdf")
    expect(cd).toMatch(/^attachment; filename="[^"\\]*"; /)
  })

  it.each(['flow', 'shop'])('refuses %s, without the download right, also for an unknown file', async (user) => {
    // Id 999 gets the same 403 as the existing file 2, so an account without the right can't learn
    // from the answer which ids exist.
    for (const id of ['2', '999']) {
      const res = await t.withCookie(user, `/api/files/${id}/download`)
      expect(res.statusCode).toBe(403)
      expect(res.json().error).toBe('没有下载权限')
    }
  })

  it('answers 404 for an unknown file, and for a request without cookie or token 401', async () => {
    const res = await t.withCookie('admin', '/api/files/999/download')
    expect(res.statusCode).toBe(404)
    expect(res.json().error).toBe('文件不存在')
    expect((await t.app.inject({ url: '/api/files/2/download' })).statusCode).toBe(401)
    expect((await t.app.inject({ url: '/api/files/2/download', headers: bearer('forged') })).statusCode).toBe(401)
  })

  it.each(['../scm.db', '../secret.txt', '../../../../etc/passwd', 'sub/../../secret.txt', '/etc/passwd', '..', '.', '', '..\\secret.txt', '%2e%2e/secret.txt'])(
    'never leaves the files folder for the stored path %j',
    async (path) => {
      // The app is shared, so the real path is read first and written back in the finally block.
      // Otherwise one failed expectation would leave file 4 broken for later tests.
      const before = t.db.prepare("SELECT path FROM files WHERE id = '4'").pluck().get()
      t.db.prepare("UPDATE files SET path = ? WHERE id = '4'").run(path)
      try {
        const res = await t.withCookie('admin', '/api/files/4/download')
        expect(res.statusCode).toBe(404)
        expect(res.json().error).toMatch(/[\u4e00-\u9fff]/)
      } finally {
        t.db.prepare("UPDATE files SET path = ? WHERE id = '4'").run(before)
      }
    },
  )

  // %2F is an encoded slash: the first two ids travel as one segment of the address and turn into
  // ../ only when decoded. The body checks look for the opening text of a SQLite database and for
  // the content of secret.txt.
  it.each(['..%2F..%2Fscm.db', '..%2Fsecret.txt', '%2e%2e'])('answers an id that climbs out, %s, with 404', async (id) => {
    const res = await t.withCookie('admin', `/api/files/${id}/download`)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('SQLite format')
    expect(res.body).not.toContain('not a material')
  })
})

describe('blanks', () => {
  it.each([
    ['admin', true],
    ['staff', false],
    ['shop', false],
  ])('tells %s canEdit %s, and every picture loads by cookie', async (user, canEdit) => {
    const a = await t.data(user, '/api/blanks')
    expect(a.canEdit).toBe(canEdit)
    const images = (a.items as { image?: string }[]).map((b) => b.image).filter(Boolean) as string[]
    // Items without a picture were filtered out above, so an empty list would let the loop pass
    // without checking anything.
    expect(images.length).toBeGreaterThan(0)
    for (const url of images) {
      const res = await t.withCookie(user, url)
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    }
  })
})

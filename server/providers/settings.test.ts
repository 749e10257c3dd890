// Reading the live providers' settings: complete groups turn a kind on, half a group or a key that
// does not read stops the start with the setting's name (and never the key's text).
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { canonicalQuery, rpcSignature } from './aliyun-sms'
import { readOutsideSettings, outsideStates } from './settings'
import { rsaPair } from './testing/http'
import { decryptResource } from './wxpay'
import { encryptResource } from './testing/wxpay'

const pair = rsaPair()
const alipay = { ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: pair.privatePem, ALIPAY_PUBLIC_KEY: pair.publicPem }

describe('the outside settings', () => {
  it('leaves every kind unconfigured when nothing is set', () => {
    const outside = readOutsideSettings({})
    expect(outside).toEqual({ sms: null, alipay: null, wxpay: null, weixin: null, apple: null })
    expect(outsideStates(outside, true)).toEqual({ sms: 'stand-in', alipay: 'stand-in', wxpay: 'stand-in', weixin: 'stand-in', apple: 'stand-in' })
    expect(outsideStates(outside, false)).toEqual({ sms: 'off', alipay: 'off', wxpay: 'off', weixin: 'off', apple: 'off' })
  })

  it.each([
    [{ SMS_PROVIDER: 'aliyun', SMS_ACCESS_KEY_ID: 'id' }, /SMS is half configured: SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE_CODE missing/],
    [{ SMS_PROVIDER: 'twilio', SMS_ACCESS_KEY_ID: 'i', SMS_ACCESS_KEY_SECRET: 's', SMS_SIGN_NAME: 'n', SMS_TEMPLATE_CODE: 't' }, /SMS_PROVIDER must be aliyun/],
    [{ ALIPAY_APP_ID: '2021' }, /Alipay is half configured: ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY missing/],
    [{ WXPAY_MCH_ID: '1230000109' }, /WeChat Pay is half configured/],
    [{ ...alipay, ALIPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\nnot a key\n-----END PRIVATE KEY-----' }, /ALIPAY_PRIVATE_KEY is not a readable private key/],
    [{ ...alipay, ALIPAY_PUBLIC_KEY: pair.privatePem }, /ALIPAY_PUBLIC_KEY must be a public key/],
    [{ ...alipay, ALIPAY_PRIVATE_KEY: '/no/such/key.pem' }, /ALIPAY_PRIVATE_KEY is neither a PEM key nor a readable file/],
    [{ ...alipay, ALIPAY_GATEWAY: 'ftp://gateway' }, /ALIPAY_GATEWAY must be an http\(s\) address/],
  ])('refuses %j', (env, message) => {
    let thrown: Error | undefined
    try {
      readOutsideSettings(env)
    } catch (err) {
      thrown = err as Error
    }
    expect(thrown?.message).toMatch(message)
    expect(thrown?.message).not.toContain('BEGIN')
  })

  it.each([
    ['PEM text', pair.privatePem],
    ['the bare base64 a console shows', pair.privatePem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '')],
    ['PEM with escaped line breaks', pair.privatePem.replace(/\n/g, '\\n')],
    ['a file name', (() => {
      const file = join(mkdtempSync(join(tmpdir(), 'keys-')), 'app.pem')
      writeFileSync(file, pair.privatePem)
      return file
    })()],
  ])('reads a private key given as %s', (_name, value) => {
    const outside = readOutsideSettings({ ...alipay, ALIPAY_PRIVATE_KEY: value })
    expect(outside.alipay!.privateKey.asymmetricKeyType).toBe('rsa')
    expect(outside.alipay!.gateway).toBe('https://openapi.alipay.com/gateway.do')
  })

  it('wants the API v3 key to be the 32 characters WeChat Pay gives', () => {
    const wx = { WXPAY_APP_ID: 'wx1', WXPAY_MCH_ID: '1', WXPAY_MCH_SERIAL: 's', WXPAY_PRIVATE_KEY: pair.privatePem, WXPAY_PUBLIC_KEY: pair.publicPem, WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_1' }
    expect(() => readOutsideSettings({ ...wx, WXPAY_API_V3_KEY: 'short' })).toThrow(/WXPAY_API_V3_KEY must be the 32 characters/)
    expect(readOutsideSettings({ ...wx, WXPAY_API_V3_KEY: 'k'.repeat(32) }).wxpay!.base).toBe('https://api.mch.weixin.qq.com')
  })
})

describe('the providers’ own algorithms', () => {
  it('signs an RPC request as Aliyun’s documented example does', () => {
    const params = {
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      Format: 'XML',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      SignatureVersion: '1.0',
      Timestamp: '2016-02-23T12:46:24Z',
      Version: '2014-05-26',
    }
    expect(canonicalQuery(params)).toContain('Timestamp=2016-02-23T12%3A46%3A24Z')
    expect(rpcSignature('GET', params, 'testsecret')).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=')
  })

  it('encodes spaces, stars and tildes as RFC 3986 wants', () => {
    expect(canonicalQuery({ SignName: 'a b*c~d', TemplateParam: '{"code":"123456"}' })).toBe('SignName=a%20b%2Ac~d&TemplateParam=%7B%22code%22%3A%22123456%22%7D')
  })

  it('opens a resource sealed with AEAD_AES_256_GCM and refuses one whose associated data was changed', () => {
    const key = 'x'.repeat(32)
    const sealed = encryptResource(key, '{"trade_state":"SUCCESS"}', 'transaction')
    expect(decryptResource(key, sealed)).toBe('{"trade_state":"SUCCESS"}')
    expect(() => decryptResource(key, { ...sealed, associated_data: 'certificate' })).toThrow()
  })
})

describe('the address the providers reach back to', () => {
  it('is required from PUBLIC_URL, not a request’s Host, once a provider reaches back', async () => {
    const { loadSettings } = await import('../settings')
    const dir = mkdtempSync(join(tmpdir(), 'settings-'))
    expect(() => loadSettings({ DATA_DIR: dir, ...alipay })).toThrow(/PUBLIC_URL must be the shop's public address/)
    expect(loadSettings({ DATA_DIR: dir, ...alipay, PUBLIC_URL: 'https://shop.example' }).outside.alipay).not.toBeNull()
    // the SMS gateway is only ever called, so it needs none
    const sms = { SMS_PROVIDER: 'aliyun', SMS_ACCESS_KEY_ID: 'i', SMS_ACCESS_KEY_SECRET: 's', SMS_SIGN_NAME: 'n', SMS_TEMPLATE_CODE: 't' }
    expect(loadSettings({ DATA_DIR: dir, ...sms }).outside.sms).not.toBeNull()
  })
})

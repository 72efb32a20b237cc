/*
 * Checks how environment variables become settings: which values are refused, what the refusal
 * says, and which defaults and conversions apply. Cases expecting a failure go through one helper,
 * which turns the thrown error into its message for comparison. The others compare parts of the
 * returned object, so settings a case does not list are left unchecked.
 */
import { describe, expect, it } from 'vitest'
import { readLimits, readSettings, SettingsError, STAND_IN_AMAP_KEY } from './settings.ts'

/**
 * Returns the message of the error thrown for this environment. A failed class check inside the
 * catch throws out of the helper and fails the test.
 */
const refusal = (env: Record<string, string>) => {
  try {
    readSettings(env)
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError)
    return (error as Error).message
  }
  // Stands after the try, so the catch above cannot take this error for a refusal.
  throw new Error('the settings were taken')
}

describe('settings read through one schema', () => {
  it.each([
    ['TOKEN_TTL_MS', '30d', 'TOKEN_TTL_MS=30d: expected a whole number of milliseconds, e.g. 2592000000'],
    ['RATE_REQUESTS_PER_MINUTE', 'lots', 'RATE_REQUESTS_PER_MINUTE=lots: expected a whole number, e.g. 1200'],
    ['LOGIN_LOCK_MS', '-1', 'LOGIN_LOCK_MS=-1: expected a whole number of milliseconds'],
    ['SMS_PER_MINUTE', '1.5', 'SMS_PER_MINUTE=1.5: expected a whole number'],
    ['PORT', '70000', 'PORT=70000: expected a port number from 0 to 65535'],
    ['MAINTENANCE', 'true', 'MAINTENANCE=true: expected 1 (on) or 0 (off)'],
    ['PUBLIC_ORIGIN', 'api.example.com', 'PUBLIC_ORIGIN=api.example.com: expected an http or https address'],
    ['COMMISSION_RATE', '12', 'COMMISSION_RATE=12: expected a rate from 0 to 1 or a percent'],
    ['SIGNUP_DEPOSIT', '0', 'SIGNUP_DEPOSIT=0: expected an amount in yuan above 0'],
    ['AMAP_KEY', 'not-a-key', 'AMAP_KEY=not-a-key: expected an AMap key: 32 lowercase hex digits'],
    [
      'SMS_ACCOUNT_SHARE_PERCENT',
      '120',
      'SMS_ACCOUNT_SHARE_PERCENT=120: expected a whole percent from 0 to 100',
    ],
    [
      'APP_ORIGINS',
      'https://a.example.com,nope',
      'APP_ORIGINS=https://a.example.com,nope: expected addresses',
    ],
  ])('refuses to start on %s=%s and names the form it expects', (name, value, expected) => {
    expect(refusal({ [name]: value })).toContain(expected)
  })

  it('names every variable that is wrong at once, limits among them', () => {
    // The first line of the message is dropped, and each other line is cut at its first "=". The
    // expected order differs from the order given here: the limit comes last although it is passed
    // second.
    const message = refusal({ TOKEN_TTL_MS: '30d', RATE_REQUESTS_PER_MINUTE: 'lots', DEMO: 'on' })
    expect(
      message
        .split('\n')
        .slice(1)
        .map((line) => line.split('=')[0]),
    ).toEqual(['TOKEN_TTL_MS', 'DEMO', 'RATE_REQUESTS_PER_MINUTE'])
  })

  it('keeps every default, takes blank numbers as unset, and reads values of their form', () => {
    // The explicit empty object keeps the machine's own process.env out of the defaults.
    const defaults = readSettings({})
    expect(defaults).toMatchObject({
      port: 8080,
      channelPort: 8282,
      publicOrigin: 'http://localhost:8080',
      imageOrigin: 'http://localhost:8080/img',
      tokenTtl: 30 * 24 * 3600_000,
      smsInterval: 60_000,
      commissionBasisPoints: 800,
      signupDeposit: 20_000,
      amapKey: STAND_IN_AMAP_KEY,
      appOrigins: ['http://localhost:8080'],
      maintenance: false,
      publicChannelPort: 0,
    })
    expect(defaults.limits).toMatchObject({
      requestsPerMinute: 1200,
      loginLockMs: 1_800_000,
      pictureMaxPixels: 25e6,
    })
    // Number(' ') and Number('') are both 0, so a blank read as a number would show up here.
    expect(readSettings({ TOKEN_TTL_MS: ' ', PORT: '' })).toMatchObject({
      tokenTtl: defaults.tokenTtl,
      port: 8080,
    })
    // 6.5% is 6.5 × 100 = 650 ten-thousandths. An empty APP_ORIGINS gives no origins, while an
    // unset one falls back to the public origin.
    expect(
      readSettings({
        PORT: '9000',
        PUBLIC_ORIGIN: 'https://api.example.com/',
        COMMISSION_RATE: '6.5%',
        DEMO: '1',
        APP_ORIGINS: '',
        OPERATOR_RETURN_ADDRESS: '',
      }),
    ).toMatchObject({
      port: 9000,
      publicOrigin: 'https://api.example.com',
      goodsImageOrigin: 'https://api.example.com/goods-img',
      commissionBasisPoints: 650,
      demo: true,
      appOrigins: [],
    })
    expect(readLimits({ LOGIN_LOCK_FAILURES: '3' }).loginLockFailures).toBe(3)
  })
})

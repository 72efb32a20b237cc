/*
 * Checks createWebDevice against a fake window, so each case decides what the browser offers. That
 * window carries the real test document, which lets the splash case inspect an actual element,
 * while the orientation cases swap in a missing, refusing or promise-less lock. Fake timers and a
 * click spy replace real waiting and dialling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebDevice, PACKAGE_INFO } from './device.ts'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function fakeWindow(orientation: unknown) {
  return {
    document,
    navigator: window.navigator,
    innerWidth: 375,
    innerHeight: 812,
    screen: { orientation },
  } as unknown as Window
}

describe('web device', () => {
  it('answers the package of this release and the window size', async () => {
    const device = createWebDevice({ window: fakeWindow(undefined) })
    // The code is one below the release number, so 1044 here means a build with release 1045.
    expect(await device.appInfo()).toEqual({ version: '1.4.4', versionCode: 1044 })
    expect(PACKAGE_INFO.versionCode).toBe(1044)
    expect(device.systemInfo()).toMatchObject({ windowWidth: 375, windowHeight: 812 })
  })

  it.each([
    ['no orientation API', undefined],
    ['a lock the browser refuses', { lock: () => Promise.reject(new Error('NotSupportedError')) }],
    ['a lock without a promise', { lock: () => undefined }],
  ])('locking portrait survives %s', async (_, orientation) => {
    const device = createWebDevice({ window: fakeWindow(orientation) })
    expect(() => device.lockPortrait()).not.toThrow()
    // One microtask turn lets the refused lock's rejection reach the catch in lockPortrait while
    // the test is still running.
    await Promise.resolve()
  })

  it('asks for portrait-primary where it can', () => {
    const lock = vi.fn(() => Promise.resolve())
    createWebDevice({ window: fakeWindow({ lock }) }).lockPortrait()
    expect(lock).toHaveBeenCalledWith('portrait-primary')
  })

  it('closes the splash by fading it out and removing it', () => {
    vi.useFakeTimers()
    document.body.innerHTML = '<div id="splash"></div>'
    const device = createWebDevice({ window: fakeWindow(undefined) })
    device.closeSplash()
    expect(document.getElementById('splash')!.classList.contains('splash--closing')).toBe(true)
    // closeSplash removes the element 300 ms after adding the class; the fake timers must be on
    // before it is called.
    vi.advanceTimersByTime(300)
    expect(document.getElementById('splash')).toBeNull()
    expect(() => device.closeSplash()).not.toThrow()
  })

  it('dials through a tel: link with only the characters of a number', () => {
    const clicked: string[] = []
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.getAttribute('href')!)
    })
    // The spaces, quote, angle brackets and x are stripped, which leaves 13800138000.
    createWebDevice({ window: fakeWindow(undefined) }).makePhoneCall('138 0013 8000"><x')
    expect(clicked).toEqual(['tel:13800138000'])
    spy.mockRestore()
  })
})

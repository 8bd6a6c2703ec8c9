/*
 * Covers two independent helpers: the classification of a user agent with its touch points, which
 * is a pure function, and the status bar measurement, which adds a probe element to the document
 * and reads its height. The second needs a patched DOM method, restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { measureStatusBarHeight, systemTypeFromUserAgent } from './system';

const ua = {
  androidPhone:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  androidWeChat:
    'Mozilla/5.0 (Linux; Android 12; V2134A Build/SP1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/107.0 Mobile Safari/537.36 MicroMessenger/8.0.40',
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  iPadOld:
    'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1',
  iPod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  windowsPhone:
    'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/52.0 Mobile Safari/537.36 Edge/15.15063',
  linux: 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0',
};

describe('system type from the user agent', () => {
  // Each row gives a label, user agent, touch points and expected type. The same Mac string
  // appears twice: 5 touch points give 'ios', 0 give 'other'. The Windows Phone string contains
  // "Android", so it yields 'other' only because that check comes first.
  it.each([
    ['an Android phone browser', ua.androidPhone, 0, 'android'],
    ['an Android in-app web view', ua.androidWeChat, 5, 'android'],
    ['an iPhone', ua.iPhone, 5, 'ios'],
    ['an older iPad', ua.iPadOld, 5, 'ios'],
    ['an iPod touch', ua.iPod, 5, 'ios'],
    ['an iPad presenting itself as a Mac', ua.mac, 5, 'ios'],
    ['a Mac without touch', ua.mac, 0, 'other'],
    ['Windows desktop', ua.windows, 0, 'other'],
    ['Windows Phone, which names Android', ua.windowsPhone, 5, 'other'],
    ['desktop Linux', ua.linux, 0, 'other'],
    ['an empty user agent', '', 0, 'other'],
  ])('%s is %s', (_, userAgent, touchPoints, expected) => {
    expect(systemTypeFromUserAgent(userAgent, touchPoints)).toBe(expected);
  });
});

describe('status bar height', () => {
  // The spy sits on the shared `HTMLElement` prototype and would otherwise affect every later
  // measurement.
  afterEach(() => vi.restoreAllMocks());

  it('is the rounded height of a safe-area probe, which is removed again', () => {
    const probed: string[] = [];
    // A regular function, since `this` must be the measured element; its style has to be captured
    // now, before the probe is removed.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      probed.push(this.getAttribute('style') ?? '');
      return { height: 23.6 } as DOMRect;
    });
    const before = document.body.childElementCount;

    // 23.6 rounds up to 24, which truncation would turn into 23.
    expect(measureStatusBarHeight()).toBe(24);
    // One entry also proves that a single element was measured.
    expect(probed).toEqual([expect.stringContaining('safe-area-inset-top')]);
    expect(document.body.childElementCount).toBe(before);
  });
});

/*
 * Covers hex colour parsing, the colours picked by template id, and where toast messages end up.
 * The template id, toast sink and platform override are global state, so they are reset after each
 * test together with the page body. Toasts are observed either through a test sink or, with no
 * sink set, as real elements in the document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Config } from '../src/config/Config';
import { HexColor } from '../src/main';
import { setToastSinkForTests, type ToastRequest } from '../src/platform/toast';
import { setPlatformForTests } from '../src/platform/runtime';
import { ToastUtil } from '../src/util/toast_util';
import { Utils } from '../src/util/utils';

afterEach(() => {
  Config.resetForTests();
  setToastSinkForTests(null);
  setPlatformForTests(null);
  document.body.innerHTML = '';
});

describe('HexColor', () => {
  // Six digits get full opacity, so 438EDB becomes 0xff438edb, while eight digits keep their own
  // leading alpha of 80. Case does not matter, and the # may be missing or doubled.
  it.each([
    ['#438EDB', 0xff438edb],
    ['#438edb', 0xff438edb],
    ['438EDB', 0xff438edb],
    ['#80438EDB', 0x80438edb],
    ['##ffffff', 0xffffffff],
    ['#000000', 0xff000000],
  ])('%s is %s', (text, value) => {
    expect(HexColor._getColorFromHex(text)).toBe(value);
    expect(new HexColor(text).value).toBe(value);
  });

  it('gives CSS of the colour', () => {
    expect(new HexColor('#438EDB').css).toBe('#438edb');
  });

  it.each(['#43GEDB', '', '#', 'red'])('a text that is not hexadecimal (%j) fails', (text) => {
    expect(() => HexColor._getColorFromHex(text)).toThrow();
  });
});

describe('Utils colours by template', () => {
  // Columns are template id, primary, tab and text colour. An unknown id falls back to the same
  // primary as 'template', and templates without their own tab or text colour give undefined.
  it.each([
    ['template2', 0xffed4b13, 0xffb08678, 0xff000000],
    ['template3', 0xffff345f, 0xff8c2c55, 0xff8c2c55],
    ['template4', 0xff08b39d, undefined, undefined],
    ['template', 0xff484bf6, undefined, undefined],
    ['anything', 0xff484bf6, undefined, undefined],
  ])('%s', (template, primary, tab, text) => {
    Config.templateId = template;
    expect(Utils.primaryColor).toBe(primary);
    expect(Utils.tabCustomColor).toBe(tab);
    expect(Utils.textColor).toBe(text);
  });

  it('navigation bar height is the status bar plus 56', () => {
    // The status bar height is 0 in this environment, which leaves 0 + 56.
    expect(Utils.navigationBarHeight).toBe(56);
  });
});

describe('ToastUtil', () => {
  it('sends tips and errors to the platform toast', () => {
    const seen: ToastRequest[] = [];
    setToastSinkForTests((r) => seen.push(r));
    ToastUtil.showTip('登录成功');
    ToastUtil.showError('请求失败：500');
    expect(seen).toEqual([
      { text: '登录成功', kind: 'tip' },
      { text: '请求失败：500', kind: 'error' },
    ]);
  });

  it('on web lays one readable toast at the bottom of the phone frame, the latest text winning', () => {
    // No sink is set in this test, so the toast is drawn into the page.
    setPlatformForTests('ios');
    const frame = document.createElement('div');
    // The toast is looked up inside this element, so the class name has to match the one the toast
    // code searches for.
    frame.className = 'app-root';
    document.body.appendChild(frame);
    ToastUtil.showTip('first');
    ToastUtil.showError('second');
    const toasts = frame.querySelectorAll('[data-testid="toast"]');
    // The second message takes over from the first instead of stacking, and its kind changes to
    // error along with the text.
    expect(toasts).toHaveLength(1);
    const toast = toasts[0] as HTMLElement;
    expect(toast.textContent).toBe('second');
    expect(toast.dataset.kind).toBe('error');
    expect(toast.getAttribute('role')).toBe('status');
    expect(toast.style.fontSize).toBe('16px');
  });
});

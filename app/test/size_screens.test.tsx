/*
 * Exercises the size sheet, the custom-size dialog and the size browser through their state
 * objects, with a real navigator stack beneath the first two. The camera gate is replaced by a
 * spy, so the stack shows what the state itself did, and the spy shows what it asked the gate to
 * do. Toasts go to a list, and the gallery picker and catalogue loader are mocked so that a test
 * decides when they answer. Several cases turn on order: whether onClose runs before the route
 * leaves, and whether an answer comes after the screen has gone.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../src/config/Config';
import { DisposeMethod } from '../src/model/disposeMethod';
import { PhotoDataRecord } from '../src/model/photo_entity';
import { SizeDataRecord } from '../src/model/size_entity';
import { ExtendedCropPage } from '../src/page/camera/extended_crop_page';
import { CameraExampleHome } from '../src/page/camera_page';
import { _TypePageState, type TypePageProps } from '../src/page/type_page';
import { appNavigator, navigatorKey, type AppRoute } from '../src/platform/navigator';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { setPlatformForTests, type PhonePlatform } from '../src/platform/runtime';
import { setToastSinkForTests, type ToastRequest } from '../src/platform/toast';
import { SizePageProvider } from '../src/provider/size_page_provider';
import { AppNavigator } from '../src/util/app_navigator';
import {
  _CustomSizeDialogState,
  freeSizePhoto,
  freeSizeTemplate,
  isPixelSide,
  PIXEL_ASPECT_RANGE,
  PIXEL_SIZE_INVALID,
  PIXEL_SIZE_RANGE,
  PIXEL_SIZE_MISSING,
} from '../src/widget/custom_size_dialog';
import { _SizeBottomDialogState, fileSizeText } from '../src/widget/size_bottom_dialog';
import { newProcess } from './support/process';

let toasts: ToastRequest[];

beforeEach(async () => {
  // Every test starts on Android with an empty store; tests about iOS switch the platform
  // afterwards.
  await newProcess(new MemoryPreferencesBackend(), 'android');
  navigatorKey.currentState = null;
  toasts = [];
  setToastSinkForTests((t) => toasts.push(t));
});
afterEach(() => {
  // Puts back the spied static and prototype methods, which would otherwise stay replaced for
  // later tests.
  vi.restoreAllMocks();
  setPlatformForTests(null);
  setToastSinkForTests(null);
});

function photo(over: Record<string, unknown> = {}): PhotoDataRecord {
  // The overrides are spread last, so a test can replace any default, even with null or an empty
  // string.
  return PhotoDataRecord.fromJson({ p_id: 7, p_name: '一寸', p_pix: '295x413', p_print: '25x35', p_colors: '2,1', p_size_min: 20, p_size_max: 200, ...over });
}

/** The first screen and a dialog route over it, as the app shows a sheet or a dialog. */
function dialogRoute(name: string): AppRoute {
  const navigator = appNavigator();
  // The push promises are dropped on purpose: they settle when a route closes, and waiting here
  // would block the setup.
  void navigator.push(() => 'home', { name: 'home' });
  void navigator.push(() => name, { kind: 'dialog', name, barrierDismissible: false });
  return navigator.top!;
}

const names = () => appNavigator().stack.map((r) => r.name);

/** Captures the camera gate's calls instead of running it. */
function spyGate() {
  // The mock resolves without navigating, so a route that disappears was removed by the state
  // under test and not by the gate.
  return vi.spyOn(AppNavigator, 'push').mockResolvedValue(undefined);
}

function pushedPhoto(spy: ReturnType<typeof spyGate>, call = 0): PhotoDataRecord {
  // The gate's arguments are the context, the page element and the options; the page is at index
  // 1.
  const page = spy.mock.calls[call]![1] as ReactElement<{ photo: PhotoDataRecord }>;
  expect(isValidElement(page) && page.type).toBe(CameraExampleHome);
  return page.props.photo;
}

describe('file-size text of the size sheet', () => {
  // Only when both limits are zero or null does the text say that there is no requirement. A
  // single zero is printed as it is, so 100 and 0 give "100kb ~ 0kb ", including the trailing
  // space.
  it.each([
    [20, 200, '20kb ~ 200kb '],
    [0, 500, '0kb ~ 500kb '],
    [100, 0, '100kb ~ 0kb '],
    [0, 0, '无要求'],
    [null, null, '无要求'],
  ])('%s and %s give "%s"', (min, max, text) => {
    expect(fileSizeText({ p_size_min: min, p_size_max: max })).toBe(text);
  });
});

describe('size sheet state', () => {
  function sheet(over: Record<string, unknown> = {}, onClose?: () => void): _SizeBottomDialogState {
    const state = new _SizeBottomDialogState();
    state.widget = { photo: photo(over), onClose };
    state.context = dialogRoute('size-bottom-dialog');
    state.mounted = true;
    return state;
  }

  it('offers every colour and "暂无" when the specification names none', () => {
    // Null and the empty string are both treated as unspecified, for the colours and for the info
    // text.
    const state = sheet({ p_colors: null, p_info: null });
    expect(state.colorIds).toBe('1,2,3,4,5,6,7,8,9,10,11');
    expect(state.infoText).toBe('暂无');
    expect(sheet({ p_colors: '', p_info: '' }).colorIds).toBe('1,2,3,4,5,6,7,8,9,10,11');
    expect(sheet({ p_info: '白底' }).infoText).toBe('白底');
  });

  it('"拍摄" goes through the camera gate with closeCameraDialog for the sheet\'s specification', async () => {
    const gate = spyGate();
    const state = sheet();
    await state.takePhoto();
    expect(gate).toHaveBeenCalledTimes(1);
    expect(gate.mock.calls[0]![0]).toBe(state.context);
    expect(gate.mock.calls[0]![2]).toEqual({ closeCameraDialog: true });
    // The comparison is by identity: the camera page must receive the sheet's own record and not a
    // copy.
    expect(pushedPhoto(gate)).toBe(state.widget.photo);
  });

  it('"相册": a picked path replaces the sheet by the crop screen for it; the screen beneath stays', async () => {
    // The picker answers at once, so the replacement has already happened when openGallery
    // returns.
    vi.spyOn(DisposeMethod.prototype, 'openGallery').mockImplementation(async (_context, callback) => callback('/tmp/picked.jpg'));
    const state = sheet();
    await state.openGallery();
    // The depth stays at two because the crop page takes the sheet's place instead of being pushed
    // above it.
    expect(names()).toEqual(['home', 'ExtendedCropPage']);
    const page = appNavigator().top!.element as ReactElement<{ imagePath: string; photo: PhotoDataRecord }>;
    expect(page.type).toBe(ExtendedCropPage);
    expect(page.props).toMatchObject({ imagePath: '/tmp/picked.jpg', photo: state.widget.photo });
    expect(state.context!.isActive).toBe(false);
  });

  it('"相册": nothing is replaced when the sheet was closed while the picker was open, or nothing was picked', async () => {
    let finish: (path: string) => void = () => {};
    vi.spyOn(DisposeMethod.prototype, 'openGallery').mockImplementation(async (_context, callback) => {
      // The callback is held back, which imitates a picker that is still open.
      finish = callback;
    });
    const state = sheet();
    await state.openGallery();
    expect(names()).toEqual(['home', 'size-bottom-dialog']); // a cancelled pick leaves the sheet
    appNavigator().pop(); // the system back
    // The answer comes after the sheet has gone. Replacing the top route now would destroy the
    // home page, so the state must first check that its own route is still active.
    finish('/tmp/late.jpg');
    expect(names()).toEqual(['home']);
  });

  it('the close button calls onClose while the sheet is still there, then closes only the sheet', () => {
    const seen: string[][] = [];
    // The stack is copied at the moment of the callback, which proves that the sheet was still on
    // it.
    const state = sheet({}, () => seen.push(names()));
    state.close();
    expect(seen).toEqual([['home', 'size-bottom-dialog']]);
    expect(names()).toEqual(['home']);
  });
});

describe('free-size template', () => {
  it('is the built-in record, keys in order', () => {
    const json = JSON.parse(freeSizeTemplate) as Record<string, unknown>;
    // Order is checked separately because toEqual ignores the order of object keys.
    expect(Object.keys(json)).toEqual([
      'p_id',
      'p_name',
      'p_print',
      'p_pix',
      'p_resolution',
      'p_colors',
      'p_size_min',
      'p_size_max',
      'p_format',
      'p_info',
      'p_colors_name',
      'p_colors_value',
      'p_categoryid',
    ]);
    expect(json).toEqual({
      p_id: 0,
      p_name: '图片大小',
      p_print: '',
      p_pix: '',
      p_resolution: 300,
      p_colors: '1,2,3,4,5,6',
      p_size_min: 0,
      p_size_max: 0,
      p_format: 'JPEG',
      p_info: '免冠，照片可见两耳轮廓和相当于男士喉结处的地方',
      p_colors_name: '白色,蓝色,红色,蓝白,深蓝,灰白',
      p_colors_value: '#ffffff,#00bff3,#ff0000,#00bff3|#ffffff,#6298ba,#656a7d|#ffffff',
      p_categoryid: 1,
    });
  });

  it('is decoded afresh for every use', () => {
    const first = freeSizePhoto();
    // Changing one decoded record must not show up in the next; with a shared object, one custom
    // size would leak into later uses.
    first.p_pix = '1x1';
    expect(freeSizePhoto().p_pix).toBe('');
    expect(freeSizePhoto()).not.toBe(freeSizePhoto());
  });
});

describe('pixel sides', () => {
  // A side is plain ASCII digits with a value above zero. Leading zeros pass, while signs, spaces,
  // decimals, exponents and full-width digits do not. The minimum size is a separate check, which
  // is why "1" is accepted here.
  it.each([
    ['413', true],
    ['1', true],
    ['0413', true],
    ['0', false],
    ['', false],
    ['41.3', false],
    ['-5', false],
    ['+5', false],
    [' 413', false],
    ['4e2', false],
    ['４１３', false],
  ])('"%s" → %s', (text, ok) => {
    expect(isPixelSide(text)).toBe(ok);
  });
});

describe('custom-size dialog state', () => {
  // Opens the dialog on the given platform, enters both sides and presses start. It returns the
  // stack seen by each onClose call together with the gate spy, so a test can tell what happened
  // before and after closing.
  async function dialog(platform: PhonePlatform, width: string, height: string) {
    setPlatformForTests(platform);
    const state = new _CustomSizeDialogState();
    const calls: string[][] = [];
    state.widget = { onClose: () => calls.push(names()) };
    state.context = dialogRoute('custom-size-dialog');
    state.mounted = true;
    state.widthText = width;
    state.heightText = height;
    const gate = spyGate();
    await state.startMaking();
    return { state, calls, gate };
  }

  it('Android: 413 × 579 opens the camera for "413x579px" with the template\'s colours, leaving the dialog to the gate', async () => {
    const { calls, gate } = await dialog('android', '413', '579');
    // When onClose ran, the dialog was still on the stack.
    expect(calls).toEqual([['home', 'custom-size-dialog']]);
    expect(gate.mock.calls[0]![2]).toEqual({ closeCameraDialog: true });
    const spec = pushedPhoto(gate);
    expect(spec.toJson()).toMatchObject({ p_id: 0, p_pix: '413x579', p_name: '413x579px', p_print: '', p_resolution: 300, p_colors: '1,2,3,4,5,6' });
    // The dialog remains only because the gate is a spy; the closeCameraDialog option hands the
    // closing over to it.
    expect(names()).toEqual(['home', 'custom-size-dialog']);
    expect(toasts).toEqual([]);
  });

  // Both limits are inclusive: sides from 50 to 1200, and ratios up to 2 to 1 either way, as 1200
  // by 600 and 600 by 1200 show.
  it.each([
    ['50', '50'],
    ['1200', '1200'],
    ['1200', '600'],
    ['600', '1200'],
  ])('%s × %s, at the bounds, opens the camera', async (width, height) => {
    const { gate } = await dialog('android', width, height);
    expect(pushedPhoto(gate).p_pix).toBe(`${width}x${height}`);
    expect(toasts).toEqual([]);
  });

  it('iOS: the dialog closes before the gate, which then closes nothing', async () => {
    const { calls, gate } = await dialog('ios', '413', '579');
    expect(calls).toEqual([['home', 'custom-size-dialog']]);
    // The dialog has already gone here, so the option below must be false; a gate that closed
    // something now would take the home page.
    expect(names()).toEqual(['home']);
    expect(gate.mock.calls[0]![2]).toEqual({ closeCameraDialog: false });
    expect(pushedPhoto(gate).p_name).toBe('413x579px');
  });

  // The checks run in a fixed order: missing, not a whole number, out of range, then ratio. So 5
  // by 99999 reports the range although its ratio is also far off, while 50 by 1200 passes the
  // range and fails at 24 to 1. 1001 by 500 is 2.002, just over the limit. A refusal still closes
  // the dialog on iOS but leaves it open on Android.
  it.each([
    ['android', '413', '', PIXEL_SIZE_MISSING, ['home', 'custom-size-dialog']],
    ['android', '', '579', PIXEL_SIZE_MISSING, ['home', 'custom-size-dialog']],
    ['ios', '413', '', PIXEL_SIZE_MISSING, ['home']],
    ['android', '0', '579', PIXEL_SIZE_INVALID, ['home', 'custom-size-dialog']],
    ['android', '413', '57.9', PIXEL_SIZE_INVALID, ['home', 'custom-size-dialog']],
    ['ios', 'abc', '579', PIXEL_SIZE_INVALID, ['home']],
    ['android', '5', '99999', PIXEL_SIZE_RANGE, ['home', 'custom-size-dialog']],
    ['ios', '100000', '100000', PIXEL_SIZE_RANGE, ['home']],
    ['android', '49', '60', PIXEL_SIZE_RANGE, ['home', 'custom-size-dialog']],
    ['android', '600', '1201', PIXEL_SIZE_RANGE, ['home', 'custom-size-dialog']],
    ['android', '50', '1200', PIXEL_ASPECT_RANGE, ['home', 'custom-size-dialog']],
    ['ios', '1001', '500', PIXEL_ASPECT_RANGE, ['home']],
  ] as const)('%s: "%s" × "%s" shows "%s", opens nothing and still calls onClose', async (platform, width, height, toast, left) => {
    const { state, calls, gate } = await dialog(platform, width, height);
    expect(toasts).toEqual([{ text: toast, kind: 'tip' }]);
    expect(gate).not.toHaveBeenCalled();
    // The callback runs once even when the input is refused, so the caller is told on every path.
    expect(calls).toHaveLength(1);
    expect(names()).toEqual(left);
    expect([state.widthText, state.heightText]).toEqual([width, height]); // what was typed stays
  });

  it('"重置" empties both fields; the close button calls onClose, then closes', () => {
    const state = new _CustomSizeDialogState();
    let closed = 0;
    state.widget = { onClose: () => closed++ };
    state.context = dialogRoute('custom-size-dialog');
    state.widthText = '413';
    state.heightText = '579';
    state.reset();
    expect([state.widthText, state.heightText]).toEqual(['', '']);
    state.close();
    expect(closed).toBe(1);
    expect(names()).toEqual(['home']);
  });
});

describe('size browser state', () => {
  // Names, icons and ids are derived from the index, so a test can tell which category is shown;
  // category 3 with two photos has ids 30 and 31.
  function category(i: number, photos = 1): SizeDataRecord {
    return SizeDataRecord.fromJson({
      type_name: `类别${i}`,
      type_id: i,
      icon: `https://x.test/icon-${i}.png`,
      icon1: `https://x.test/icon1-${i}.png`,
      photos: Array.from({ length: photos }, (_, n) => ({ p_id: i * 10 + n, p_name: `规格${i}-${n}` })),
    });
  }

  /** The page started with the catalogue loader answering later (or never, when `list` is undefined). */
  function start(props: TypePageProps, list?: SizeDataRecord[] | null) {
    let answer: ((list: SizeDataRecord[]) => void) | null = null;
    vi.spyOn(SizePageProvider, 'getSizeList').mockImplementation(async (_context, callback) => {
      answer = callback;
    });
    const state = new _TypePageState();
    state.widget = props;
    state.mounted = true;
    state.initState();
    // The loader's callback is looked up when the test calls this, after initState has requested
    // the list. The cast lets a test pass null as the answer.
    const arrive = () => answer!(list as SizeDataRecord[]);
    return { state, arrive };
  }

  it('initial tab 3: the fourth category is selected and shown once the catalogue has arrived', () => {
    // Only category 3 gets two photos, so the list shown at the end cannot be mistaken for another
    // category's.
    const { state, arrive } = start({ initialTabIndex: 3 }, [0, 1, 2, 3, 4].map((i) => category(i, i === 3 ? 2 : 1)));
    expect(state.currentIndex).toBe(3);
    expect(state.categories).toEqual([]);
    arrive();
    expect(state.categories.map((c) => c.type_name)).toEqual(['类别0', '类别1', '类别2', '类别3', '类别4']);
    expect(state.tabController).toMatchObject({ length: 5, index: 3, animated: true });
    expect(state.shownPhotos.map((p) => p.p_name)).toEqual(['规格3-0', '规格3-1']);
  });

  it('a tab tap selects its card and shows its list', () => {
    const { state, arrive } = start({}, [category(0), category(1)]);
    arrive();
    expect(state.currentIndex).toBe(0);
    state.onTabTap(1);
    expect(state.currentIndex).toBe(1);
    expect(state.tabController!.index).toBe(1);
    expect(state.shownPhotos.map((p) => p.p_name)).toEqual(['规格1-0']);
  });

  // Neither answer may create a tab controller, since there would be no tab for it to point at.
  it.each([
    ['an empty catalogue', []],
    ['no list at all', null],
  ])('%s leaves the page loading, with no tab controller', (_name, list) => {
    const { state, arrive } = start({ initialTabIndex: 3 }, list);
    arrive();
    expect(state.categories).toEqual([]);
    expect(state.tabController).toBeNull();
  });

  it('an initial tab past the last category shows the last one', () => {
    // With two categories the last valid index is 1, so the requested 9 is brought down to 1 for
    // both the selection and the controller.
    const { state, arrive } = start({ initialTabIndex: 9 }, [category(0), category(1)]);
    arrive();
    expect(state.currentIndex).toBe(1);
    expect(state.tabController!.index).toBe(1);
  });

  it('a catalogue arriving after the page closed changes nothing', () => {
    const { state, arrive } = start({}, [category(0)]);
    // The page closes between the request and the answer, so the callback has to check the flag
    // before it stores the list.
    state.mounted = false;
    arrive();
    expect(state.categories).toEqual([]);
  });

  // Giving an initial tab turns the back arrow on and makes the clearance null. The row with tab 0
  // shows that the test is for presence and not truthiness. Without a tab, template and template4
  // hide the arrow and keep 60 clear, while template2 and template3 show it with 0. The icon field
  // depends on the template alone.
  it.each([
    ['template', undefined, false, 60, 'icon1'],
    ['template', 3, true, null, 'icon1'],
    ['template4', undefined, false, 60, 'icon1'],
    ['template2', undefined, true, 0, 'icon'],
    ['template3', undefined, true, 0, 'icon'],
    ['template3', 0, true, null, 'icon'],
  ] as const)('%s with initial tab %s: back arrow %s, clearance %s, card icon "%s"', (template, initialTabIndex, back, clearance, icon) => {
    Config.templateId = template;
    const { state } = start({ initialTabIndex });
    expect(state.showBackArrow).toBe(back);
    expect(state.bottomClearance).toBe(clearance);
    expect(state.iconOf(category(2))).toBe(`https://x.test/${icon}-2.png`);
  });
});

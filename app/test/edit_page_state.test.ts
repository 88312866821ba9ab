/*
 * Drives `_CropPageState` without a real screen, through a fake `EditPageServices`. Nothing moves
 * on by itself: timers run when a test calls `fireTimers`, the segmentation answers when it calls
 * a stored callback, and a spinner closes through its handle. `log` keeps the side effects in the
 * order they happened. `open` mounts the state and runs `initState`, which queues the spinner and
 * layout timers; frame, colour and outfit are ready only after the layout timer. A reply is
 * decoded asynchronously, so tests wait one `tick` before they look at its result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PhotoDataRecord } from '../src/model/photo_entity';
import { setPlatformForTests, type PhonePlatform } from '../src/platform/runtime';
import type { SegmentationResult } from '../src/provider/baidu_provider';
import { _CropPageState, SPEC_COLOURS_INVALID, type EditPageServices } from '../src/page/camera/edit_page_state';

// A cut-out reply; the fake decoder turns any bytes into a picture unless told otherwise.
const CUTOUT = { foreground: btoa('png bytes') };

/**
 * `replies` holds the callbacks in the order of the requests, so index 1 belongs to the first
 * retry. Timers stay in the list with a `cleared` mark instead of being removed, which lets a test
 * check the cancelling itself.
 */
interface Fakes {
  services: EditPageServices;
  log: string[];
  timers: { run: () => void; ms: number; cleared: boolean }[];
  replies: ((result: SegmentationResult) => void)[];
  spinners: { close: () => void; dismissed: boolean }[];
  fireTimers(): void;
  finishToken(): void;
  decodeFails: boolean;
}

function fakes(screen = { width: 360, height: 780, topPadding: 24 }): Fakes {
  const f: Fakes = {
    log: [],
    timers: [],
    replies: [],
    spinners: [],
    decodeFails: false,
    fireTimers() {
      const due = f.timers.filter((t) => !t.cleared);
      // The list is replaced before the callbacks run, so a timer set by one of them waits for the
      // next `fireTimers`.
      f.timers = [];
      for (const t of due) t.run();
    },
    // Does nothing until `getBaiduToken` is called, which swaps in the resolver. It must therefore
    // be called through the object and not copied out early.
    finishToken: () => {},
    services: undefined as unknown as EditPageServices,
  };
  // Filled in after `f` exists, because the services read `f` at call time; `timers` is replaced
  // on each firing, and a captured array would go stale.
  f.services = {
    setTimeout: (run, ms) => {
      const timer = { run, ms, cleared: false };
      f.timers.push(timer);
      return timer;
    },
    clearTimeout: (timer) => {
      (timer as { cleared: boolean }).cleared = true;
    },
    screen: () => screen,
    bodyReg: (image, callback) => {
      // The image arrives as base64 and is logged decoded, which is why the tests look for the
      // plain word `jpeg`.
      f.log.push(`bodyReg ${atob(image)}`);
      f.replies.push(callback);
    },
    getBaiduToken: () => {
      f.log.push('token');
      return new Promise<void>((resolve) => {
        f.finishToken = resolve;
      });
    },
    decodeImage: async (bytes) => {
      // Read on each call, so a test can turn failure on after the state has been opened.
      if (f.decodeFails) throw new Error('not a picture');
      return { width: 600, height: 800, bytes } as unknown as ImageBitmap;
    },
    openSpinner: () => {
      let close!: () => void;
      // `closed` resolves in two ways: a test calls `close`, as a tap on the barrier would, or the
      // state calls `dismiss`. Only the second sets `dismissed` and writes to the log.
      const closed = new Promise<void>((resolve) => {
        close = resolve;
      });
      const spinner = { close, dismissed: false };
      f.spinners.push(spinner);
      f.log.push('spinner open');
      return {
        closed,
        dismiss: () => {
          spinner.dismissed = true;
          f.log.push('spinner dismissed');
          close();
          return true;
        },
      };
    },
    showError: (text) => f.log.push(`error ${text}`),
    clearFilterCache: () => f.log.push('clear filter cache'),
    loadFullScreenVideoAd: (id) => f.log.push(`ad ${id}`),
  };
  return f;
}

function spec(pix: string, colors: string | null = '2,1'): PhotoDataRecord {
  return PhotoDataRecord.fromJson({ p_name: '一寸', p_pix: pix, p_colors: colors, p_print: '25x35', p_resolution: 300 });
}

/**
 * The platform, the widget and `mounted` must be set before `initState`, which on Android already
 * sends the picture for segmentation. The default `fakes()` is evaluated anew for each call, so
 * states share nothing unless a test passes its own.
 */
function open(platform: PhonePlatform, pix = '295x413', colors: string | null = '2,1', f = fakes()): { state: _CropPageState; f: Fakes } {
  setPlatformForTests(platform);
  const state = new _CropPageState(f.services);
  state.widget = { imageBytes: new TextEncoder().encode('jpeg'), photo: spec(pix, colors) };
  state.mounted = true;
  state.initState();
  return { state, f };
}

/**
 * A real timer, not one of the fake services: it fires only after the promise callbacks already
 * queued have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => setPlatformForTests(null));

describe('layout fit on a 360 × 780 screen with a 24-pixel status bar', () => {
  // On this screen the frame may be at most 320 wide and 460 high. 600x800 is too wide: 600 / 320
  // gives the ratio 1.875, and 800 / 1.875 the height 426.67. 1000x2000 becomes 320 × 640 by
  // width, then 230 × 460 by height. The top distance is half of what remains of 780 after the
  // frame, 200 and 80; for 413 that is 87 / 2 = 43.5.
  it.each([
    // p_pix, frame width, frame height, exportPixelRatio, topDistance
    ['295x413', 295, 413, 1, 43.5],
    ['600x800', 320, 426.6667, 1.875, (780 - 426.6667 - 200 - 80) / 2],
    ['300x700', 197.1429, 460, 700 / 460, 20], // height fit only
    ['1000x2000', 230, 460, 2000 / 460, 20], // width fit, then height fit
    ['320x460', 320, 460, 1, 20], // exactly at both limits: no fit
  ])('%s: frame %d × %d, ratio %d, top %d', (pix, width, height, ratio, top) => {
    const { state, f } = open('android', pix);
    // Until the layout timer fires, the frame still has the raw pixel size, with ratio 1 and a top
    // distance of 10.
    expect([state.frameWidth, state.frameHeight, state.exportPixelRatio, state.topDistance]).toEqual([...pix.split('x').map(Number), 1, 10]);
    expect(state.selectColor).toBeNull();
    f.fireTimers();
    expect(state.frameWidth).toBeCloseTo(width, 3);
    expect(state.frameHeight).toBeCloseTo(height, 3);
    expect(state.exportPixelRatio).toBeCloseTo(ratio, 6);
    expect(state.topDistance).toBeCloseTo(top, 3);
    // the frame times the ratio is the specification's pixel size
    const [w, h] = pix.split('x').map(Number);
    expect(state.frameWidth * state.exportPixelRatio).toBeCloseTo(w!, 6);
    expect(state.frameHeight * state.exportPixelRatio).toBeCloseTo(h!, 6);
    expect(state.cropController.aspectRatio).toBeCloseTo(w! / h!);
  });

  it('selects the first colour and places the outfit and the person', () => {
    // The ids are given out of numerical order on purpose: the list keeps the order of the
    // specification, and its first entry is selected.
    const { state, f } = open('android', '600x800', '4,2');
    f.fireTimers();
    expect(state.selectColor?.name).toBe('蓝白');
    expect(state.colorList.map((c) => c.name)).toEqual(['蓝白', '蓝色']);
    expect(state.dressWidth).toBe(320);
    // The outfit starts as wide as the frame, and its height follows from its aspect: 320 × 90 /
    // 160 = 180. Its limits are the size of the fitted frame.
    expect(state.dressSize).toEqual({ width: 320, height: 180 });
    expect(state.dressAspect).toBeCloseTo(160 / 90);
    expect(state.dressLimits.width).toBe(320);
    expect(state.dressLimits.height).toBeCloseTo(426.667, 2);
    expect([state.dressLeft, state.dressTop, state.personLeft, state.personTop]).toEqual([0, 160, 0, 0]);
  });

  it('does nothing once the screen is gone', () => {
    const { state, f } = open('android');
    state.mounted = false;
    // Kept in a variable so that the same timers can be run by hand after `dispose`. Cancelling
    // them is one guard; the callbacks must also check `mounted` themselves.
    const timers = f.timers;
    state.dispose();
    expect(timers.every((t) => t.cleared)).toBe(true);
    for (const t of timers) t.run(); // even a timer that fires anyway
    expect(state.selectColor).toBeNull();
    expect(f.log).not.toContain('spinner open');
  });

  it('a specification whose "p_pix" is not two positive numbers shows its error and segments nothing', () => {
    // Covers a missing separator, a zero, letters, a missing second number and no text. Firing the
    // timers afterwards shows that neither a spinner nor a request follows later.
    for (const pix of ['295', '0x413', 'axb', '295x', '']) {
      const { state, f } = open('android', pix);
      expect(state.specError).toBe('证件照尺寸有误，无法编辑');
      f.fireTimers();
      expect(f.log).toEqual([]);
    }
  });
});

describe('start-up order', () => {
  it('Android: spinner timer then layout timer, both 100 ms; segments at once; no ad', () => {
    const { f } = open('android');
    // The order matters to other tests, which take `timers[0]` to be the spinner timer.
    expect(f.timers.map((t) => t.ms)).toEqual([100, 100]);
    expect(f.log).toEqual(['bodyReg jpeg']);
    f.timers[0]!.run();
    expect(f.log).toEqual(['bodyReg jpeg', 'spinner open']);
  });

  it('other platforms: the cloud token first, then the segmentation; the video ad of slot 4', async () => {
    const { f } = open('ios');
    // The request is absent until the token call ends, while the ad is loaded without waiting for
    // it.
    expect(f.log).toEqual(['token', 'ad 887000004']);
    f.finishToken();
    await tick();
    expect(f.log).toEqual(['token', 'ad 887000004', 'bodyReg jpeg']);
  });
});

describe('segmentation on Android', () => {
  it('a cut-out closes the spinner, empties the filter cache and is shown', async () => {
    const { state, f } = open('android');
    f.fireTimers();
    expect(state.spinnerOpen).toBe(true);
    f.replies[0]!(CUTOUT);
    await tick();
    // On Android the result itself closes the spinner, before the filter cache is emptied for the
    // new cut-out.
    expect(f.log).toEqual(['bodyReg jpeg', 'spinner open', 'spinner dismissed', 'clear filter cache']);
    expect(state.segmenting).toBe(false);
    expect(new TextDecoder().decode(state.imageForeground!)).toBe('png bytes');
    expect(state.foregroundImage).not.toBeNull();
    expect(state.showsRetryBody).toBe(false);
  });

  it('a spinner timer that fires while the reply is being decoded opens no spinner', async () => {
    const f = fakes();
    let finishDecode!: () => void;
    // Replaced before `open` so that the decoding stays pending until the test ends it. This opens
    // the gap between reply and picture in which the spinner timer fires.
    f.services.decodeImage = (bytes) =>
      new Promise((resolve) => {
        finishDecode = () => resolve({ width: 1, height: 1, bytes } as unknown as ImageBitmap);
      });
    const { state } = open('android', '295x413', '2,1', f);
    f.replies[0]!(CUTOUT);
    // The reply has already had its turn to close a spinner, so one opened now would be left
    // standing over the finished picture.
    f.timers[0]!.run(); // the 100 ms spinner timer, during the decoding
    finishDecode();
    await tick();
    expect(f.spinners).toHaveLength(0);
    expect(state.imageForeground).not.toBeNull();
  });

  it('a failure before the spinner timer shows no spinner and leads to the retry body', async () => {
    const { state, f } = open('android');
    f.replies[0]!(null);
    await tick();
    // The timers fire only after the failure is known. The spinner callback has to notice that the
    // work is over.
    f.fireTimers();
    expect(f.log).toEqual(['bodyReg jpeg']);
    expect(state.showsRetryBody).toBe(true);
  });

  // In the first row there is nothing to decode. The second uses a well-formed reply, and it is
  // the decoder that throws. Both must end the same way, with the filter cache left alone.
  it.each([
    ['no "foreground"', { error_msg: 'x' }],
    ['a "foreground" that is no picture', CUTOUT],
  ])('a reply with %s shows the error toast and the retry body', async (_, reply) => {
    const { state, f } = open('android');
    f.decodeFails = true;
    f.replies[0]!(reply);
    await tick();
    expect(f.log).toContain('error 人像处理失败，请重试');
    expect(f.log).not.toContain('clear filter cache');
    expect(state.showsRetryBody).toBe(true);
  });

  it('retry segments again under a new spinner, and a success leaves the retry body', async () => {
    const { state, f } = open('android');
    f.fireTimers();
    f.replies[0]!(null);
    await tick();
    state.retry();
    expect(state.segmenting).toBe(true);
    expect(state.showsRetryBody).toBe(false);
    // The second spinner is there as soon as `retry` returns, with no timer fired in between: only
    // the first segmentation delays it by 100 ms.
    expect(f.spinners).toHaveLength(2);
    expect(f.log.filter((l) => l.startsWith('bodyReg'))).toHaveLength(2);
    f.replies[1]!(CUTOUT);
    await tick();
    expect(f.spinners[1]!.dismissed).toBe(true);
    expect(state.imageForeground).not.toBeNull();
  });

  it('a spinner closed by a tap outside is not closed again by the result', async () => {
    const { state, f } = open('android');
    f.fireTimers();
    // Resolves `closed` without a call of `dismiss`. The state learns of it through that promise,
    // hence the `tick`, and must then forget the spinner so that the result does not dismiss it a
    // second time.
    f.spinners[0]!.close(); // the barrier was tapped
    await tick();
    expect(state.spinnerOpen).toBe(false);
    f.replies[0]!(CUTOUT);
    await tick();
    expect(f.log).not.toContain('spinner dismissed');
    expect(state.imageForeground).not.toBeNull();
  });

  it('a result after the screen has gone changes nothing', async () => {
    const { state, f } = open('android');
    state.mounted = false;
    f.replies[0]!(CUTOUT);
    await tick();
    expect(state.imageForeground).toBeNull();
    // Still true because the late reply is dropped before any field is touched, not merely before
    // the picture is stored.
    expect(state.segmenting).toBe(true);
  });
});

describe('segmentation on other platforms', () => {
  // Leaves an iOS state with the token fetched, one request waiting for its reply and the spinner
  // open. The token must end first, or `replies` would be empty.
  async function segmenting() {
    const opened = open('ios');
    opened.f.finishToken();
    await tick();
    opened.f.fireTimers();
    return opened;
  }

  it('the spinner stays over a cut-out until the filter pass has ended', async () => {
    const { state, f } = await segmenting();
    f.replies[0]!(CUTOUT);
    await tick();
    expect(state.imageForeground).not.toBeNull();
    expect(f.log).toContain('clear filter cache');
    // Here the cut-out alone does not end the wait as it does on Android; `onFilterPassEnded`
    // closes the spinner. Later passes call it again, so it has to cope with none being open.
    expect(state.spinnerOpen).toBe(true);
    state.onFilterPassEnded();
    expect(state.spinnerOpen).toBe(false);
    state.onFilterPassEnded(); // a later pass closes nothing
    expect(f.log.filter((l) => l === 'spinner dismissed')).toHaveLength(1);
  });

  it('a reply of none closes the spinner; the editor stays with "保存"', async () => {
    const { state, f } = await segmenting();
    f.replies[0]!(null);
    await tick();
    expect(f.spinners[0]!.dismissed).toBe(true);
    // The same empty reply leads to the retry body on Android; elsewhere the editor remains,
    // without an error toast.
    expect(state.showsRetryBody).toBe(false);
    expect(f.log.filter((l) => l.startsWith('error'))).toEqual([]);
  });

  it('an error reply of the service shows the error toast and closes the spinner', async () => {
    const { state, f } = await segmenting();
    // An object without `foreground` is treated as an error, unlike the null reply above, which
    // stays silent.
    f.replies[0]!({ error_code: 216201, error_msg: 'image format error' });
    await tick();
    expect(f.log).toContain('error 人像处理失败，请重试');
    expect(f.spinners[0]!.dismissed).toBe(true);
    expect(state.imageForeground).toBeNull();
  });

  it('a failure within the first 100 ms leaves no spinner open', async () => {
    const { f } = open('ios');
    f.finishToken();
    await tick();
    // Answered before any timer has fired, so the spinner timer comes after the end of the work
    // and must open nothing.
    f.replies[0]!(null);
    await tick();
    f.fireTimers();
    expect(f.spinners).toHaveLength(0);
  });
});

describe('outfit gestures', () => {
  /** A 600x800 frame (320 × 426.67) with an outfit chosen, after the layout step. */
  function withOutfit() {
    const { state, f } = open('android', '600x800');
    // The layout step has to run before the outfit is chosen, since it sets size, limits and
    // position: 320 × 180 at left 0, top 160.
    f.fireTimers();
    state.selectDress('assets/images/dress_man_suit_black.png');
    return state;
  }

  // `dx` and `dy` are steps that are added up into absolute focal points, whereas `scale` is
  // passed on as it is, measured from the start of the gesture. `scaleEnd` is left to the tests,
  // because it changes the tracked size.
  function gesture(state: _CropPageState, steps: { dx: number; dy: number; scale: number }[]) {
    state.scaleStart({ focalPoint: { x: 100, y: 100 } });
    let x = 100;
    let y = 100;
    for (const step of steps) {
      x += step.dx;
      y += step.dy;
      state._onScaleUpdate({ focalPoint: { x, y }, scale: step.scale });
    }
  }

  // From left 0, top 160: −150 and then −60 give −210, which is past −200, so left jumps to 0. On
  // the right the stop is 320 − 160 = 160, and below it is 426.67 − 90 = 336.67. With a factor of
  // 1.5 the tracked width would be 480 and is held at 320, but the displayed scale stays 1.5: the
  // two are separate values.
  it.each([
    // name, updates, expected left, top, tracked width, height, displayed scale
    ['a drag moves it', [{ dx: 30, dy: -40, scale: 1 }], 30, 120, 320, 180, 1],
    ['past −200 on the left it jumps to 0', [{ dx: -150, dy: 0, scale: 1 }, { dx: -60, dy: 0, scale: 1 }], 0, 160, 320, 180, 1],
    ['−200 itself is kept', [{ dx: -200, dy: 0, scale: 1 }], -200, 160, 320, 180, 1],
    ['above the top it stops at 0', [{ dx: 0, dy: -500, scale: 1 }], 0, 0, 320, 180, 1],
    ['to the right it stops at the width limit − half its width', [{ dx: 400, dy: 0, scale: 1 }], 160, 160, 320, 180, 1],
    ['down it stops at the height limit − half its height', [{ dx: 0, dy: 500, scale: 1 }], 0, 426.6667 - 90, 320, 180, 1],
    ['a pinch out is held at the width limit', [{ dx: 0, dy: 0, scale: 1.5 }], 0, 160, 320, 180, 1.5],
    ['a pinch in shrinks the tracked size', [{ dx: 0, dy: 0, scale: 0.5 }], 0, 160, 160, 90, 0.5],
  ])('%s', (_, steps, left, top, width, height, scale) => {
    const state = withOutfit();
    gesture(state, steps);
    expect(state.dressLeft).toBeCloseTo(left, 3);
    expect(state.dressTop).toBeCloseTo(top, 3);
    expect(state.dressSize.width).toBeCloseTo(width, 3);
    expect(state.dressSize.height).toBeCloseTo(height, 3);
    expect(state.dressScale).toBe(scale);
  });

  it('the height limit holds a tall outfit within the frame', () => {
    const state = withOutfit();
    // Raised width limit, so that only the height can stop the pinch. A factor of 3 gives 960 ×
    // 540; the height is cut to 300 and the width follows to 533.33, which keeps the aspect.
    state.dressLimits = { width: 1000, height: 300 };
    gesture(state, [{ dx: 0, dy: 0, scale: 3 }]);
    expect(state.dressSize.height).toBe(300);
    expect(state.dressSize.width).toBeCloseTo(300 * (160 / 90));
  });

  // 0.4 gives 320 × 0.4 = 128, which is below the smallest size, so the end of the gesture raises
  // it to 160 × 90. 0.6 gives 192 × 108 and is kept. 1.2 would give 384 and is held at 320.
  it.each([
    // pinch factor → tracked size after the end; the displayed scale keeps the factor
    [0.4, 160, 90],
    [0.6, 192, 108],
    [1.2, 320, 180],
  ])('a pinch to %d ends with the tracked size %d × %d', (factor, width, height) => {
    const state = withOutfit();
    gesture(state, [{ dx: 0, dy: 0, scale: factor }]);
    state.scaleEnd();
    expect(state.dressSize.width).toBeCloseTo(width, 3);
    expect(state.dressSize.height).toBeCloseTo(height, 3);
    expect(state.dressScale).toBe(factor);
  });

  it('the next gesture starts from the tracked size at the end of the last', () => {
    const state = withOutfit();
    gesture(state, [{ dx: 0, dy: 0, scale: 0.75 }]);
    state.scaleEnd();
    gesture(state, [{ dx: 0, dy: 0, scale: 0.5 }]);
    // The first pinch leaves 240 × 135, and half of that is 120 × 67.5; starting from the original
    // 320 would give 160. The result may lie below the minimum of 160 × 90 because `scaleEnd` has
    // not run for this second gesture.
    expect(state.dressSize).toEqual({ width: 120, height: 67.5 });
  });

  it('choosing "none" gives the gestures back to the person at the old place and scale', () => {
    const { state, f } = open('android', '600x800');
    f.fireTimers();
    state.pScaleStart({ focalPoint: { x: 10, y: 10 } });
    state._pOnScaleUpdate({ focalPoint: { x: 25, y: 40 }, scale: 1.4 });
    state.selectDress('assets/images/dress_woman_suit_grey.png');
    expect(state.dressPath).toBe('assets/images/dress_woman_suit_grey.png');
    // Moves the outfit only. The person must keep the offset of 15 and 30 and the scale 1.4 from
    // before the outfit was chosen.
    gesture(state, [{ dx: 50, dy: 50, scale: 1 }]);
    state.selectDress('assets/images/dress_none.png');
    expect(state.dressPath).toBeNull();
    expect([state.personLeft, state.personTop, state.personScale]).toEqual([15, 30, 1.4]);
  });
});

describe('person gestures', () => {
  it('move by the focal point, take a pinch factor as the scale, keep it after the fingers lift; no clamps', () => {
    const { state, f } = open('android', '600x800');
    f.fireTimers();
    state.pScaleStart({ focalPoint: { x: 100, y: 100 } });
    state._pOnScaleUpdate({ focalPoint: { x: -400, y: 900 }, scale: 1 });
    expect([state.personLeft, state.personTop, state.personScale]).toEqual([-500, 800, 1]);
    state.pScaleStart({ focalPoint: { x: 0, y: 0 } });
    state._pOnScaleUpdate({ focalPoint: { x: 2, y: 2 }, scale: 2 });
    // Replaces the factor 2 instead of multiplying it, and the positions add up across gestures:
    // −500 + 4 = −496 and 800 + 4 = 804. The next pinch gives 1.1, not 0.8 × 1.1 = 0.88.
    state._pOnScaleUpdate({ focalPoint: { x: 4, y: 4 }, scale: 0.8 });
    // a new pinch starts again from the natural size
    state.pScaleStart({ focalPoint: { x: 4, y: 4 } });
    state._pOnScaleUpdate({ focalPoint: { x: 4, y: 4 }, scale: 1.1 });
    expect([state.personLeft, state.personTop, state.personScale]).toEqual([-496, 804, 1.1]);
  });
});

describe('colour and tabs', () => {
  it('selectBg changes the frame colour; the colour list follows "p_colors"', () => {
    const { state, f } = open('android', '295x413', '3,1,2');
    f.fireTimers();
    expect(state.selectColor?.id).toBe('3');
    // Index 2 is the third id of `p_colors`, here 2, and not the colour with id 3.
    state.selectBg(state.colorList[2]!);
    expect(state.selectColor?.name).toBe('蓝色');
  });

  // No ids at all means no restriction and is not an error, in contrast to the unusable ids below.
  it.each([null, ''])('colour ids %j: the whole palette, as the picker offers it, with white first', (ids) => {
    const { state, f } = open('android', '295x413', ids);
    f.fireTimers();
    expect(state.colorList.map((c) => c.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
    expect(state.selectColor?.name).toBe('白色');
    expect(state.specError).toBeNull();
  });

  // One bad entry rejects the whole list, even where 1 and 2 are usable. 12 and 0 lie just outside
  // the palette's ids 1 to 11.
  it.each(['1,,2', '12', '0', 'a'])('unusable colour ids %j: the error body instead of the editor, no segmentation', (ids) => {
    const { state, f } = open('android', '295x413', ids);
    // Fired so that a spinner opened late would be caught as well; the filter then looks only for
    // requests and spinners.
    f.fireTimers();
    expect(state.specError).toBe(SPEC_COLOURS_INVALID);
    expect(f.log.filter((line) => line.startsWith('bodyReg') || line === 'spinner open')).toEqual([]);
  });
});

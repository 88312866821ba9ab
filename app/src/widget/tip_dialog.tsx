/*
 * Shows the shooting tips in a white card with a looping Swiper carousel, a row of dots and a
 * close button. Swiper keeps its own position and reports each change of page; the state object
 * stores that index through setState, and the next render darkens the matching dot. Data therefore
 * flows one way, from carousel to dots. Closing goes through the navigator, which removes the
 * route handed in as a prop.
 */
import { useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { EffectCreative } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/effect-creative';
import type { AppRoute } from '../platform/navigator';
import { appNavigator, useWillPop } from '../platform/navigator';
import { ScreenState, useScreenState } from '../platform/screen_state';

/** One page of the shooting tips. */
export class BannerData {
  constructor(
    readonly image: string,
    readonly title: string,
  ) {}
}

/**
 * The order here is the order of the slides and of the dots. Each image path is also the React key
 * in both lists, so it must be unique.
 */
export const TIP_PAGES: readonly BannerData[] = [
  new BannerData('assets/images/img_tip_1.png', '1.优先使用后置摄像头拍摄'),
  new BannerData('assets/images/img_tip_2.png', '2.请使用纯色背景墙面做背景'),
  new BannerData('assets/images/img_tip_3.png', '3.请在光线均匀环境下拍摄'),
  new BannerData('assets/images/img_tip_4.png', '4.请避免衣服颜色和背景同色'),
  new BannerData('assets/images/img_tip_5.png', '5.请正对镜头，露出耳朵'),
];

/**
 * close() hands this route to the navigator, so it has to be the one that shows this very dialog.
 */
export interface TipDialogProps {
  route: AppRoute;
}

export class _TipDialogState extends ScreenState<TipDialogProps> {
  readonly bannerList = TIP_PAGES;
  /**
   * Zero-based place in bannerList: at 2 the third dot gets opacity 0.69 and the others 0.09.
   */
  index = 0;

  /**
   * Expects Swiper's realIndex, which wraps with the loop: going on from the fifth tip gives 0,
   * not 5, so a dot matches on every page.
   */
  onIndexChanged(index: number): void {
    this.setState(() => {
      this.index = index;
    });
  }

  /**
   * Removes this dialog's own route instead of popping the top one, so a route opened above it is
   * not closed in its place.
   */
  close(): void {
    appNavigator().removeRoute(this.widget.route);
  }
}

/** The shooting tips: five pages in a looping carousel, swiped by hand. */
export function TipDialog(props: TipDialogProps) {
  const state = useScreenState(() => new _TipDialogState(), props);
  // The back key closes the dialog like the close icon.
  const [allowBack] = useState(() => () => true);
  // useState calls a function it is given, hence the double arrow above: the inner function is
  // what is kept, the same one on every render.
  useWillPop(allowBack);
  return (
    <div style={{ position: 'relative', width: '100vw', maxWidth: 480, height: '100vh', pointerEvents: 'none' }}>
      <div
        data-testid="tip-dialog"
        style={{ position: 'absolute', top: 100, left: 10, right: 10, height: 400, background: '#fff', borderRadius: 10, pointerEvents: 'auto', overflow: 'hidden' }}
      >
        <button
          type="button"
          aria-label="关闭"
          onClick={() => state.close()}
          style={{ position: 'absolute', top: 5, right: 5, width: 30, height: 30, border: 0, background: 'none', padding: 0, zIndex: 2 }}
        >
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" fill="#B4B4B4" />
          </svg>
        </button>
        <div style={{ position: 'absolute', top: 30, left: '50%', width: 310, height: 340, marginLeft: -155 }}>
          <Swiper
            modules={[EffectCreative]}
            loop
            speed={300}
            effect="creative"
            creativeEffect={{
              limitProgress: 2,
              prev: { translate: [-370, -40, 0], rotate: [0, 0, (-0.25 * 180) / Math.PI] },
              next: { translate: [370, -40, 0], rotate: [0, 0, (0.25 * 180) / Math.PI] },
            }}
            onRealIndexChange={(swiper) => state.onIndexChanged(swiper.realIndex)}
            style={{ width: 310, height: 340, overflow: 'visible' }}
          >
            {state.bannerList.map((page) => (
              <SwiperSlide key={page.image} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <div style={{ width: 320, height: 320, marginLeft: -5, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                  <img src={page.image} alt="" style={{ width: 260, height: 260, objectFit: 'contain' }} />
                  <div style={{ marginTop: 16, color: '#222222', fontSize: 15, fontWeight: 500, letterSpacing: 0.5 }}>{page.title}</div>
                </div>
              </SwiperSlide>
            ))}
          </Swiper>
          <div data-testid="tip-dots" style={{ position: 'absolute', left: 0, right: 0, bottom: 10, display: 'flex', justifyContent: 'center', zIndex: 2 }}>
            {state.bannerList.map((page, i) => (
              <span
                key={page.image}
                data-current={i === state.index || undefined}
                style={{ width: 10, height: 10, margin: 3, borderRadius: 5, background: '#060606', opacity: i === state.index ? 0.69 : 0.09 }}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

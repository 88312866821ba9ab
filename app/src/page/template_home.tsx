import { useEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import './template_home.css';
import type { SizeDataRecord } from '../model/size_entity';
import { files } from '../platform/files';
import { image, type ImageSize } from '../platform/image';
import { ScreenState } from '../platform/screen_state';
import { cssColor, Utils } from '../util/utils';
import { defaultHomeServices, loadCatalogue, openGalleryCrop, type HomeServices } from './home_page';
import { MinePage } from './mine_page';

// What the template2 and template3 home screens share: the pinned collapsing header with its
// settings button, the two-column tile grid, and the state that loads the catalogue.

/** What these home screens call outside themselves; template3 also reads and decodes a picked picture. */
export interface TemplateHomeServices extends HomeServices {
  readBytes(path: string): Promise<Uint8Array>;
  /** The decoded picture's size, as it is shown. */
  imageSize(bytes: Uint8Array): Promise<ImageSize>;
}

export function defaultTemplateHomeServices(): TemplateHomeServices {
  return { ...defaultHomeServices(), readBytes: (path) => files.readBytes(path), imageSize: (bytes) => image.size(bytes) };
}

/** One entry tile: "title", "alias", "bg" (template2) or "bgIcon" (template3), and the page it pushes. */
export interface CenterItem {
  title: string;
  alias?: string;
  bg?: string;
  bgIcon?: string;
  nav: ReactElement | null;
}

export abstract class _TemplateHomeState extends ScreenState<Record<string, never>> {
  constructor(readonly services: TemplateHomeServices = defaultTemplateHomeServices()) {
    super();
  }

  override initState(): void {
    void this.getSizeList();
  }

  /** Loads the catalogue (which also fills its cache) and rebuilds. */
  getSizeList(): Promise<void> {
    return loadCatalogue(this.services, (list) => this.setState(() => this.onCatalogue(list)));
  }

  protected abstract onCatalogue(list: SizeDataRecord[]): void;

  /** Gallery pick, then the crop screen without a size specification. */
  openGallery(): void {
    openGalleryCrop(this.services);
  }

  openMine(): void {
    this.services.push(<MinePage />);
  }
}

const TOOLBAR = 56;
const EXPANDED = 230;

/**
 * The page's scroll view under a header bar that collapses from 230 to 56 as the page scrolls and
 * then stays pinned. The header's height follows the scroll offset directly, without a render.
 */
export function CollapsingHeaderPage({ picture, onSettings, children, style }: { picture: string; onSettings: () => void; children: ReactNode; style?: CSSProperties }) {
  const scroller = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const view = scroller.current;
    if (!view) return;
    const follow = () => {
      if (header.current) header.current.style.height = `${Math.max(TOOLBAR, EXPANDED - view.scrollTop)}px`;
    };
    view.addEventListener('scroll', follow, { passive: true });
    return () => view.removeEventListener('scroll', follow);
  }, []);
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, ...style }}>
      <div ref={scroller} data-testid="home-scroll" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <div style={{ height: EXPANDED }} />
        {children}
      </div>
      <div
        ref={header}
        data-testid="home-header"
        style={{ position: 'absolute', left: 0, right: 0, top: 0, height: EXPANDED, overflow: 'hidden', background: cssColor(Utils.primaryColor), zIndex: 1 }}
      >
        <img src={picture} alt="" draggable={false} style={{ position: 'absolute', left: 0, bottom: 0, width: '100%', height: EXPANDED, objectFit: 'fill' }} />
        <div style={{ position: 'relative', height: TOOLBAR, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', paddingRight: 4 }}>
          <button type="button" aria-label="设置" data-testid="home-settings" onClick={onSettings} style={iconButton}>
            <img src="assets/images/home2/settings.png" alt="" width={20} height={20} draggable={false} />
          </button>
        </div>
      </div>
    </div>
  );
}

const iconButton: CSSProperties = { width: 48, height: 48, border: 'none', background: 'none', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' };

/** The non-scrolling grid of the four entry tiles: two columns, tiles 1.4 times as wide as high. */
export function TileGrid({ items, renderTile, onTap }: { items: readonly CenterItem[]; renderTile: (item: CenterItem) => ReactNode; onTap: (item: CenterItem, index: number) => void }) {
  return (
    <div data-testid="home-tiles" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 5, margin: '10px 5px 0' }}>
      {items.map((item, index) => (
        <button
          key={item.title}
          type="button"
          className="home-tile"
          aria-label={item.title}
          onClick={() => onTap(item, index)}
          style={{ position: 'relative', aspectRatio: '1.4', border: 'none', padding: 20, borderRadius: 5, overflow: 'hidden', textAlign: 'left', cursor: 'pointer', background: 'none', display: 'block', width: '100%' }}
        >
          {renderTile(item)}
        </button>
      ))}
    </div>
  );
}

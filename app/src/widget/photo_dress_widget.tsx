/*
 * Loads the outfit list when the row mounts and shows each path as a tile in a horizontally
 * scrolling row. The fetched text goes through `parseDressList` into `paths`; a failure on the way
 * ends in the debug log, and no tiles are added. A tap moves the single selection, held here as an
 * index, and hands the path to `onSelect`.
 */
import { useEffect, useState } from 'react';
import { debugLog } from '../platform/debug_log';
import { CheckIcon } from './check_icon';

export const DRESS_LIST_ASSET = 'assets/dress_list_data.json';

/** The outfit paths of the outfit list asset's text, in display order. */
export function parseDressList(text: string): string[] {
  const json = JSON.parse(text) as { dressList?: unknown };
  if (!Array.isArray(json.dressList)) throw new TypeError('The outfit list has no "dressList"');
  // `[{"path":"a.png"},{"path":"b.png"}]` gives `["a.png","b.png"]`. One bad entry, null included,
  // throws and so rejects the whole list, not just itself.
  return json.dressList.map((entry: unknown) => {
    const path = (entry as { path?: unknown } | null)?.path;
    if (typeof path !== 'string') throw new TypeError('An outfit entry has no "path"');
    return path;
  });
}

/** A row of outfit tiles read from the outfit list; a tap marks the tile and reports its path. */
export function PhotoDressWidget({ onSelect }: { onSelect: (path: string) => void }) {
  const [paths, setPaths] = useState<string[]>([]);
  // -1 matches no tile, since indexes start at 0, so nothing is ticked until the first tap.
  const [selectedIndex, setSelectedIndex] = useState(-1);

  useEffect(() => {
    let live = true;
    fetch(DRESS_LIST_ASSET)
      .then((reply) => {
        // `fetch` also resolves for an HTTP error such as 404, so without this check the error
        // page's text would go to the parser.
        if (!reply.ok) throw new Error(`${DRESS_LIST_ASSET}: ${reply.status}`);
        return reply.text();
      })
      .then((text) => {
        const list = parseDressList(text);
        // A reply that comes after unmounting is dropped: the cleanup has set `live` to false by
        // then.
        if (live) setPaths((old) => [...old, ...list]);
      })
      .catch((error: unknown) => debugLog.record('outfit list', error));
    return () => {
      live = false;
    };
  }, []);

  return (
    <div
      data-testid="photo-dress-widget"
      role="listbox"
      aria-orientation="horizontal"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'row', alignItems: 'flex-start', overflowX: 'auto', overflowY: 'hidden' }}
    >
      {paths.map((path, index) => (
        <div
          key={index}
          role="option"
          aria-selected={index === selectedIndex}
          data-path={path}
          onClick={() => {
            setSelectedIndex(index);
            onSelect(path);
          }}
          style={{
            width: 60,
            height: 66,
            margin: 5,
            flexShrink: 0,
            borderRadius: 5,
            backgroundImage: `url("${path}")`,
            backgroundSize: 'cover',
            // The tall outfit pictures show their collar and shoulders.
            backgroundPosition: 'center top',
            backgroundColor: '#e7e9ee',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          {/* The white mark sits on a dark disc, so it shows on a white shirt too. */}
          <div
            data-testid={index === selectedIndex ? 'outfit-tick' : undefined}
            style={{ width: 32, height: 32, borderRadius: 16, display: 'flex', alignItems: 'center', justifyContent: 'center', background: index === selectedIndex ? 'rgba(0,0,0,0.45)' : 'transparent' }}
          >
            <CheckIcon size={26} color={index === selectedIndex ? '#ffffff' : 'transparent'} />
          </div>
        </div>
      ))}
    </div>
  );
}

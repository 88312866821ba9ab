/** A value followed by its unit ("295x413 px"); nothing for a value the specification lacks. */
export function withUnit(value: string | number | null | undefined, unit: string): string {
  return value === null || value === undefined || value === '' ? '' : `${value} ${unit}`;
}

export interface SizeCardWidgetProps {
  /** The specification's "p_name". */
  name: string | null | undefined;
  /** "p_pix" followed by " px" (`withUnit`). */
  pixelText: string;
  /** "p_print" followed by " mm" (`withUnit`). */
  printText: string;
  onTap?: () => void;
}

/** One size specification as a card: name, pixel and print size, and a camera mark. */
export function SizeCardWidget({ name, pixelText, printText, onTap }: SizeCardWidgetProps) {
  const text = { fontFamily: 'webfont, var(--app-font)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div
      data-testid="size-card"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={(event) => {
        if (onTap && (event.key === 'Enter' || event.key === ' ')) onTap();
      }}
      style={{
        height: 67,
        boxSizing: 'border-box',
        padding: 10,
        background: '#ffffff',
        borderRadius: 4,
        boxShadow: '0 1px 6px rgba(0,0,0,0.08)',
        display: 'flex',
        alignItems: 'center',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 4 }}>
        <span data-testid="size-card-name" style={{ ...text, color: '#333333', fontSize: 15, fontWeight: 500 }}>
          {name}
        </span>
        <div style={{ display: 'flex', gap: 32, color: '#999999', fontSize: 11, fontWeight: 300 }}>
          <span data-testid="size-card-pix" style={text}>
            {pixelText}
          </span>
          <span data-testid="size-card-print" style={text}>
            {printText}
          </span>
        </div>
      </div>
      <img src="assets/images/home4/camera.png" alt="" width={25} height={25} style={{ marginRight: 10, flexShrink: 0 }} />
    </div>
  );
}

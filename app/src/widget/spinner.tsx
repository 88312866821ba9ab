/*
 * Renders one square span and hands its colours to CSS as custom properties; without `color`,
 * `--spinner-color` stays unset here, so an inherited or style-sheet value applies.
 */
import './widgets.css';

/** The circular progress spinner the shared views use. */
export function Spinner({ size, stroke = 4, track, color }: { size: number; stroke?: number; track?: string; color?: string }) {
  return (
    <span
      className="app-spinner"
      role="progressbar"
      aria-busy="true"
      style={{
        width: size,
        height: size,
        borderWidth: stroke,
        ['--spinner-track' as string]: track ?? 'transparent',
        ...(color ? { ['--spinner-color' as string]: color } : {}),
      }}
    />
  );
}

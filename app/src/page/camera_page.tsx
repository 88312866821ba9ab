// minimal stand-in until issue 9 lands: the camera screen's type, so the camera gate can recognise it.

export interface CameraExampleHomeProps {
  /** The size specification the picture is taken for; may be absent. */
  photo?: unknown;
  onInit?: () => void;
}

/** The camera screen. */
export function CameraExampleHome(_props: CameraExampleHomeProps) {
  return <div data-testid="camera-page" style={{ flex: 1, background: '#000' }} />;
}

// minimal stand-in until issue 7 lands
import type { PhotoDataRecord } from '../../model/photo_entity';

export interface EditPageProps {
  imageBytes: Uint8Array;
  photo: PhotoDataRecord;
}

/** The edit screen. */
export function EditPage({ imageBytes, photo }: EditPageProps) {
  return (
    <div data-testid="edit-page" data-bytes={imageBytes.length} style={{ flex: 1 }}>
      {photo.p_name}
    </div>
  );
}

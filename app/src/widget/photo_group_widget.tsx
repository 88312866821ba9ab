import { FileImage } from './file_image';

/** Eight copies in four columns, each in a white border of 1; its top 200 below the page's top. */
export function PhotoGroupWidget({ photoPath, aspectRatio }: { photoPath: string; aspectRatio: number }) {
  return (
    <div data-testid="photo-group" style={{ position: 'absolute', top: 200, left: 0, right: 0, display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)' }}>
      {Array.from({ length: 8 }, (_, i) => (
        <div key={i} style={{ aspectRatio: String(aspectRatio), border: '1px solid #fff', boxSizing: 'border-box', overflow: 'hidden' }}>
          <FileImage path={photoPath} fit="contain" style={{ width: '100%', height: '100%' }} />
        </div>
      ))}
    </div>
  );
}

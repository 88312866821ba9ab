// minimal stand-in until issue 3 lands
export function LoadingWidget() {
  return (
    <div className="loading-widget" data-testid="loading-widget" style={{ display: 'flex', justifyContent: 'center', padding: 20 }}>
      <div className="spinner" role="progressbar" aria-label="加载中" />
    </div>
  );
}

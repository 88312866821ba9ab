// minimal stand-in until issue 3 lands

export function LoadingWidget() {
  return (
    <div data-testid="loading-widget" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <img src="assets/images/loading2.gif" alt="" width={60} height={60} />
    </div>
  );
}

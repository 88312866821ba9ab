/** The animated loading picture. */
export function LoadingWidget() {
  return <img src="assets/images/loading2.gif" alt="加载中" data-testid="loading-widget" style={{ width: 40, height: 40 }} />;
}

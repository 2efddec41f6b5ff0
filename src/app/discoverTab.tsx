// The 发现 tab of the main page (a placeholder until its page arrives).

export function DiscoverTab() {
  return (
    <div data-tab="发现" style={{ padding: 24 }}>
      <h2 style={{ margin: 0, fontSize: 16, fontWeight: 'bold' }}>发现</h2>
    </div>
  );
}

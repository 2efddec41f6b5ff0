// The 我的 tab of the main page (a placeholder until its page arrives).

export function MineTab() {
  return (
    <div data-tab="我的" style={{ padding: 24 }}>
      <h2 style={{ margin: 0, fontSize: 16, fontWeight: 'bold' }}>我的</h2>
    </div>
  );
}

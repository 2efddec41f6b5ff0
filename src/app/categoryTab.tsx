// The 分类 tab of the main page (a placeholder until its page arrives).

export function CategoryTab() {
  return (
    <div data-tab="分类" style={{ padding: 24 }}>
      <h2 style={{ margin: 0, fontSize: 16, fontWeight: 'bold' }}>分类</h2>
    </div>
  );
}

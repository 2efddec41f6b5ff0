// The about page "关于": a fixed disclaimer of five numbered points; the fifth
// gives the configured contact address.

import { AppBar } from '../common/appBar';
import { appConfig } from '../common/config';
import { argbToCss, ThemePalette } from '../common/themePalette';
import { appNavigator } from '../toolkit/navigator';

/** The disclaimer's points, in order. */
export function aboutPoints(contactEmail: string = appConfig().contactEmail): string[] {
  // The default address is read from the configuration at each call, not at import, so a
  // configuration applied later is still shown. A caller may pass its own address instead.
  return [
    '1.本软件为个人学习项目，非商业用途，不以盈利为目的，仅用于探索和学习搜索引擎技术，禁止将本软件用于任何商业用途。',
    '2.本软件所有资源均由内置搜索引擎在网络上自动搜索获得，并非人工整理；本软件不存储、不制作、不上传任何视频、图片或其他内容，也不提供下载，仅展示来自网络来源的数据。',
    '3.本软件不对首页、分类页和搜索页展示的内容（包括图片和文字）做任何编辑，所展示的内容均为来源网站自身所展示的内容。',
    '4.搜索结果的版权审核可能有所疏漏，如权利人发现侵权内容，请发送邮件告知，我们将立即删除相关内容或断开、屏蔽相关链接，以免给双方造成不必要的损失。',
    '5.联系邮箱：' + contactEmail,
  ];
}

/**
 * The points are joined with a blank line between them, which shows only because pre-wrap keeps
 * line breaks. The anywhere wrapping lets a long unbroken contact address break instead of running
 * past the screen edge.
 */
export function AboutPage() {
  const background = argbToCss(ThemePalette.pageBackground);
  return (
    <div data-page="about" style={{ minHeight: '100%', background }}>
      <AppBar title="关于" onBack={() => appNavigator.pop()} />
      <div
        data-about-text=""
        style={{ padding: 15, fontSize: 13, fontWeight: 'bold', color: argbToCss(ThemePalette.secondaryTextColor), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        {aboutPoints().join('\n\n')}
      </div>
    </div>
  );
}

/** The privacy policy the sign-in page links to, as a small self-contained page. */
export function privacyPage(): string {
  // The page is one template literal with no substitutions, so every call returns the same text
  // and nothing here needs escaping at run time; a backtick or a dollar sign followed by an
  // opening brace added to the wording must be escaped, or it would end the string or start an
  // expression. The update date near the end is plain text too and changes only by hand, along
  // with the wording. The /privacy route sends this with max-age=3600, so a browser may show the
  // previous wording for up to an hour after a change.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>隐私政策</title>
<style>
  body { margin: 0; padding: 20px 18px 40px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; max-width: 720px; margin-inline: auto; }
  h1 { font-size: 20px; color: #1d256e; margin: 0 0 12px; }
  h2 { font-size: 16px; color: #1d256e; margin: 22px 0 6px; }
  p, li { margin: 6px 0; }
  ul { padding-left: 20px; }
  .small { color: #888; font-size: 13px; }
</style>
</head>
<body>
<h1>隐私政策</h1>
<p>Pellora（以下称“本应用”）是供玉石雕件经营者及其员工管理库存的工具。我们只收集提供服务所必需的信息，并按本政策保护这些信息。</p>

<h2>一、我们存储哪些信息</h2>
<ul>
  <li><strong>账号信息</strong>：您注册时填写的手机号码、昵称和头像图片；密码只以不可逆的加密摘要形式保存，任何人（包括我们）都无法读出原密码。</li>
  <li><strong>经营数据</strong>：您和您的同事录入的宝贝、库存、借出、归还、付款、盘点等记录，以及为宝贝上传的照片、视频和证书图片；还有您录入的业务伙伴、店铺和制作人的名称与联系方式。</li>
  <li><strong>登录凭证</strong>：登录后，手机上会保存一个登录令牌和您的基本账号信息，以便保持登录状态；服务器只保存该令牌的摘要。退出登录后令牌立即失效。</li>
  <li><strong>安全记录</strong>：为防止密码被猜测，服务器会在短时间内记录登录失败的手机号和网络地址，到期自动删除。</li>
</ul>

<h2>二、信息的用途</h2>
<ul>
  <li>识别您的身份，让您在所属商户下查看和管理库存；</li>
  <li>在同一商户的成员之间共享经营数据，使库存、借出和付款记录保持一致；</li>
  <li>保障账号安全，发现和阻止异常登录。</li>
</ul>
<p>我们不会将这些信息用于广告，不会出售、出租或以其他方式提供给第三方，法律法规另有规定的除外。</p>

<h2>三、信息的保存与保护</h2>
<p>数据保存在为您的商户提供服务的服务器上。我们采取加密传输、密码摘要存储和访问权限控制等措施，只有您所属商户的成员才能看到该商户的数据。</p>

<h2>四、您的权利</h2>
<p>您可以随时在“我的”页面修改昵称和头像，或退出登录。如需导出或删除您的账号及相关数据，请联系您所在商户的管理员，或发送邮件至服务运营方（邮件中请注明注册手机号）。我们核实身份后会在15个工作日内处理；删除后数据无法恢复。</p>

<h2>五、政策更新</h2>
<p>本政策如有变更，我们会在本页面公布更新后的内容。继续使用本应用即表示您同意更新后的政策。</p>

<p class="small">最近更新：2026年12月</p>
</body>
</html>
`;
}

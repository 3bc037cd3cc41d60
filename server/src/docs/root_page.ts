import type { FastifyPluginAsync } from "fastify";

/** What the service's root address names; read at each request, as the addresses are known late. */
export type RootPageInfo = {
  /** The app's address, when the stand-in serves a built app. */
  appUrl?: string;
  docsUrl: string;
  demo?: { email: string; phone: string; password: string };
};

const DOCUMENTS = [
  ["service", "服务协议", "Service agreement"],
  ["privacy", "隐私政策", "Privacy policy"],
  ["children", "儿童个人信息保护规则", "Children's information protection rules"],
  ["aigc", "AIGC使用规则", "AIGC usage rules"],
] as const;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const link = (href: string, text: string) => `<a href="${escapeHtml(href)}">${escapeHtml(text)}</a>`;

/**
 * A person who opens the service's own address (the banner calls it "service") finds where to go:
 * the app, the agreement pages and the demo account, in both languages.
 */
export function rootPageHtml(info: RootPageInfo): string {
  const app = info.appUrl
    ? link(info.appUrl, info.appUrl)
    : "未提供（先 <code>npm run build</code>，再 <code>npm start</code>） / not served (run <code>npm run build</code>, then <code>npm start</code>)";
  const documents = DOCUMENTS.map(
    ([name, zh, en]) =>
      `<li>${link(`${info.docsUrl}${name}.html`, zh)} · ${link(`${info.docsUrl}${name}-en.html`, en)}</li>`,
  ).join("\n");
  const demo = info.demo
    ? `<dl>
<dt>电子邮箱 / E-mail</dt><dd>${escapeHtml(info.demo.email)}</dd>
<dt>手机号 / Phone</dt><dd>${escapeHtml(info.demo.phone)}</dd>
<dt>密码 / Password</dt><dd>${escapeHtml(info.demo.password)}</dd>
</dl>`
    : "<p>未写入演示数据 / no demo data seeded</p>";
  return `<!doctype html>
<html lang="zh">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>佩洛罗 服务替身 / Pelloro stand-in</title>
<style>
body { font: 16px/1.5 system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; color: #1f2329; }
a { color: #1f5bd6; }
dt { font-weight: 600; }
dd { margin: 0 0 0.5rem; font-family: ui-monospace, monospace; }
</style>
</head>
<body>
<h1>佩洛罗 服务替身 <span lang="en">/ Pelloro stand-in</span></h1>
<p>这是家长应用的服务地址，不是应用本身。 <span lang="en">This is the parent app's service, not the app itself.</span></p>
<h2>应用（请打开） <span lang="en">/ The app (open this)</span></h2>
<p>${app}</p>
<h2>协议页面 <span lang="en">/ Agreement pages</span></h2>
<ul>
${documents}
</ul>
<h2>演示账号 <span lang="en">/ Demo account</span></h2>
${demo}
</body>
</html>
`;
}

export const rootPagePlugin: FastifyPluginAsync<{ info: () => RootPageInfo }> = async (app, opts) => {
  app.get("/", async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-cache")
      .header("X-Content-Type-Options", "nosniff")
      .send(rootPageHtml(opts.info())),
  );
};

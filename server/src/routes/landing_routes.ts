import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { contentSecurityPolicy } from '../security_headers.ts';

const STYLE = 'body{font-family:sans-serif;margin:0;padding:48px 24px;text-align:center;color:#333}h1{font-size:22px}p{color:#666;line-height:1.6}';
/** The page's one style block, allowed by its hash and nothing else. */
const STYLE_HASH = `'sha256-${crypto.createHash('sha256').update(STYLE).digest('base64')}'`;

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Cradlow 安卓版下载</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Cradlow 安卓版</h1>
<p>你正在使用的已经是最新版本。</p>
<p>在手机浏览器中打开本站，即可添加到主屏幕使用。</p>
</body>
</html>
`;

/** The download page the "mine" tab opens in an outside browser: public, no token. */
export function landingRoutes(app: FastifyInstance): void {
  app.get('/api/landing/download/android', { helmet: { contentSecurityPolicy: contentSecurityPolicy([STYLE_HASH]) } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(PAGE),
  );
}

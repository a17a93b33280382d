// The bootstrap configuration document and the pages named in it for a full installation.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { GatewayAccount } from './config.ts';
import type { FaultSwitch } from './faults.ts';

/**
 * The property names are the JSON keys sent to the client, so renaming one changes the wire
 * format.
 */
export interface BootstrapDocument {
  remoteURL: string;
  messageURL: string;
  auth_code: string;
  spid: string;
  extport: string;
  isallupdate: number;
  android: string;
  ios: string;
}

export function bootstrapDocument(
  origin: string,
  basePath: string,
  gateway: GatewayAccount,
): BootstrapDocument {
  return {
    remoteURL: origin + basePath,
    messageURL: origin + '/sms/send',
    auth_code: gateway.auth_code,
    spid: gateway.spid,
    extport: gateway.extport,
    isallupdate: 0,
    android: origin + '/download/android',
    ios: origin + '/download/ios',
  };
}

/**
 * Keys are the last path segment of the download routes and must match the android and ios links
 * built above; values are the names shown on the page.
 */
const PLATFORMS = { android: 'Android', ios: 'iOS' } as const;

function installerPage(platform: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>青岚禾锦通 ${platform} 完整安装包</title></head>
<body style="font-family: sans-serif; margin: 2em; line-height: 1.6">
<h1>青岚禾锦通 ${platform} 完整安装包</h1>
<p>这里是 ${platform} 完整安装包的下载地址。本服务是参考服务，不提供安装包；正式部署时，此地址指向应用商店或安装包文件。</p>
</body></html>
`;
}

export function registerBootstrapRoutes(
  app: FastifyInstance,
  faults: FaultSwitch,
  originOf: (request: FastifyRequest) => string,
  basePath: string,
  gateway: GatewayAccount,
): void {
  app.get('/bootstrap/config.json', async (request, reply) => {
    // A truthy result means the reply is already dealt with, so the handler stops here and does
    // not send a second one.
    if (await faults.apply('bootstrap', request, reply)) return reply;
    // Overrides are spread last so that they win field by field; with none set, the spread adds
    // nothing.
    const doc = { ...bootstrapDocument(originOf(request), basePath, gateway), ...faults.overrides.bootstrap };
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(JSON.stringify(doc));
  });

  for (const [key, name] of Object.entries(PLATFORMS)) {
    app.get(`/download/${key}`, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(installerPage(name)),
    );
  }
}

import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { readFileSync, existsSync, writeFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync, brotliCompressSync, constants } from 'node:zlib';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { devKeyGuard } from './scripts/dev-key-guard.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

/** The deployer's settings file: $HJT_SETTINGS, else settings.local.json when present. */
function loadOverride(): Record<string, unknown> {
  const file = process.env.HJT_SETTINGS ?? join(root, 'settings.local.json');
  if (!existsSync(file)) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error(`${file}: not a JSON object`);
  return parsed as Record<string, unknown>;
}

function settingsOverride(): Plugin {
  const id = 'virtual:settings-override';
  return {
    name: 'settings-override',
    resolveId: (src) => (src === id ? '\0' + id : undefined),
    load: (src) => (src === '\0' + id ? `export default ${JSON.stringify(loadOverride())};` : undefined),
  };
}

/** Origins named by absolute addresses in the settings; relative ones are covered by 'self'. */
function serviceOrigins(): string[] {
  const o = loadOverride();
  const out = new Set<string>();
  const add = (v: unknown) => {
    if (typeof v === 'string' && /^https?:\/\//.test(v)) out.add(new URL(v).origin);
  };
  add(o.bootstrapURL);
  add(o.fallbackRemoteURL);
  add((o.fallbackMessageData as { messageURL?: unknown } | undefined)?.messageURL);
  for (const extra of (o.serviceOrigins as unknown[] | undefined) ?? []) add(extra);
  return [...out];
}

function contentSecurityPolicy(): Plugin {
  return {
    name: 'csp',
    transformIndexHtml(html) {
      const origins = serviceOrigins().join(' ');
      const csp = [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        `connect-src 'self' ${origins}`.trim(),
        `img-src 'self' data: blob: ${origins}`.trim(),
        "frame-src 'self' blob:",
        "font-src 'self' data:",
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'none'",
      ].join('; ');
      return html.replace('%CSP%', csp);
    },
  };
}

/** Vant's icon font names a remote fallback; the client never loads anything from outside its origins. */
function localFontsOnly(): Plugin {
  return {
    name: 'local-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/node_modules[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return undefined;
      return code.replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\("[^"]+"\)/g, '');
    },
  };
}

/**
 * Writes this build's file list into the service worker, which keeps a copy of every client file from
 * the first start on, so every screen opens without a network.
 */
function clientFileList(): Plugin {
  let outDir = resolve(root, 'dist');
  return {
    name: 'client-file-list',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      sequential: true,
      handler() {
        const sw = join(outDir, 'sw.js');
        if (!existsSync(sw)) return;
        const files: string[] = [];
        const walk = (dir: string, prefix: string) => {
          for (const name of readdirSync(dir).sort()) {
            const p = join(dir, name);
            if (statSync(p).isDirectory()) walk(p, prefix + name + '/');
            else if (!/\.(gz|br|map)$/.test(name) && prefix + name !== 'sw.js') files.push(prefix + name);
          }
        };
        walk(outDir, '');
        const build = createHash('sha256')
          .update(
            files
              .map(
                (f) =>
                  f +
                  ':' +
                  createHash('sha256')
                    .update(readFileSync(join(outDir, f)))
                    .digest('hex'),
              )
              .join('\n'),
          )
          .digest('hex')
          .slice(0, 16);
        const code = readFileSync(sw, 'utf8');
        const marker = /\/\*CLIENT_FILES\*\/ \{[^}]*\}/;
        if (!marker.test(code)) throw new Error('public/sw.js lacks its CLIENT_FILES marker');
        writeFileSync(
          sw,
          code.replace(marker, () => JSON.stringify({ build, files })),
        );
      },
    },
  };
}

/** Precompressed copies for the static server, beside the files of this build's output folder. */
function precompress(): Plugin {
  let outDir = resolve(root, 'dist');
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const p = join(dir, name);
          if (statSync(p).isDirectory()) walk(p);
          else if (/\.(js|css|html|svg|json|txt)$/.test(name)) {
            const buf = readFileSync(p);
            writeFileSync(p + '.gz', gzipSync(buf, { level: 9 }));
            writeFileSync(
              p + '.br',
              brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
            );
          }
        }
      };
      if (existsSync(outDir)) walk(outDir);
    },
  };
}

export default defineConfig({
  plugins: [
    devKeyGuard(loadOverride),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    settingsOverride(),
    contentSecurityPolicy(),
    localFontsOnly(),
    clientFileList(),
    precompress(),
  ],
  resolve: { alias: { '@': resolve(root, 'src') } },
  define: {
    // Every component is written with setup; the options API would cost every start for nothing.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    // The phones' web views run ES2022; an older target would ship lowering helpers with every chunk.
    target: 'es2022',
    modulePreload: { polyfill: false },
    cssCodeSplit: true,
    sourcemap: false,
    reportCompressedSize: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Only the UI kit moves into the groups; Vue stays in the entry.
          includeDependenciesRecursively: false,
          groups: [
            // The UI kit in one file rather than a wave of small shared chunks.
            { name: 'vant', test: /[\\/]node_modules[\\/](vant|@vant)[\\/]/, priority: 10 },
          ],
        },
      },
    },
  },
});

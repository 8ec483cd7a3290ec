import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { appShell } from './scripts/app_shell.ts';
import { cloudBuild } from './scripts/cloud_build.ts';
import { precompress } from './scripts/precompress.ts';
import { BACKGROUND_RUNNER } from './src/platform/native/android_app.ts';

/**
 * index.html's first paint (the mark, inline) must not wait for the app's style sheet: the
 * sheet's link moves behind the markup, where it holds back the scripts (which wait for it)
 * but not the paint of what comes before it.
 */
function paintBeforeStyles(): Plugin {
  return {
    name: 'zelvano-paint-before-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = [];
        const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
          links.push(link.trim());
          return '';
        });
        return rest.replace('</body>', `  ${links.join('\n    ')}\n  </body>`);
      },
    },
  };
}

/**
 * The typefaces of the first screen (those its style sheet, the one index.html links, names)
 * are fetched together with the scripts, so that the first screen is laid out in them: text in
 * a face still on its way is laid out in a stand-in first and again when it arrives.
 */
function preloadFirstFaces(): Plugin {
  return {
    name: 'zelvano-preload-first-faces',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map(
          (m) => m[1],
        );
        const faces = new Set<string>();
        for (const sheet of sheets) {
          const asset = sheet ? bundle[sheet] : undefined;
          if (asset?.type !== 'asset') continue;
          for (const m of String(asset.source).matchAll(/url\(\/?(assets\/[^)]+\.woff2)\)/g)) {
            if (m[1]) faces.add(m[1]);
          }
        }
        const links = [...faces].map(
          (face) => `<link rel="preload" href="/${face}" as="font" type="font/woff2" crossorigin>`,
        );
        return html.replace('</title>', `</title>\n    ${links.join('\n    ')}`);
      },
    },
  };
}

/**
 * One wave: what start-up fetches by itself once the entry has run is named in index.html, so
 * the browser fetches it together with the entry. The cloud's client and its Google account
 * store are always needed: they get modulepreload links. The translation table (and Arabic's
 * face) depend on the language, and a cold start at an account screen needs its screens: a
 * small script (a file: the page's policy allows no inline script) adds their links from the
 * saved language (or the browser's) and the address. It is a classic script, run while the
 * page is parsed, so that its links are there before any module of the app runs.
 */
const ALWAYS = [
  'src/platform/cloud/local/index.ts',
  'src/platform/cloud/local/google_accounts.ts',
  'src/platform/cloud/firebase/index.ts',
  'src/platform/cloud/firebase/browser.ts',
];
/**
 * The modules each start location draws beside the welcome screen (which is in the entry): the
 * account screens', whose cold start is a journey users wait on. Others fetch theirs from the
 * entry, a moment later.
 */
const START_SCREENS: Record<string, readonly string[]> = {
  '/login': ['src/login_screen.tsx'],
  '/register': ['src/register_screen.tsx'],
};
/** The account screens' faces and logo, which they ask for once they run. */
const ACCOUNT_ASSETS = [
  /^assets\/inter-tight-latin-600-normal-[^/]+\.woff2$/,
  /^assets\/inter-latin-400-normal-[^/]+\.woff2$/,
  /^assets\/inter-latin-700-normal-[^/]+\.woff2$/,
  /^assets\/zelvano-[^/]+\.jpeg$/,
];
const LANGUAGES: Record<string, readonly string[]> = {
  en: ['assets/translations/en.json'],
  ar: ['assets/translations/ar.json', 'src/platform/arabic_face.ts'],
};

function startPreloads(): Plugin {
  return {
    name: 'zelvano-start-preloads',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        if (html?.type !== 'asset') return;
        let page = String(html.source);
        const named = new Set([...page.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]));
        const chunks = Object.values(bundle).filter(
          (file): file is Rollup.OutputChunk => file.type === 'chunk',
        );
        const root = process.cwd().replace(/\\/g, '/') + '/';
        const chunkOf = (id: string) =>
          chunks.find((c) => c.moduleIds.some((m) => m.replace(/\\/g, '/') === root + id));
        /** A module's chunk, the chunks it imports, and their style sheets, not yet in the page. */
        const filesOf = (ids: readonly string[]): string[] => {
          const files = new Set<string>();
          const visit = (chunk: Rollup.OutputChunk | undefined) => {
            if (!chunk || files.has(chunk.fileName)) return;
            files.add(chunk.fileName);
            for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
            for (const imported of chunk.imports) {
              const next = bundle[imported];
              if (next?.type === 'chunk') visit(next);
            }
          };
          for (const id of ids) visit(chunkOf(id));
          return [...files].filter((file) => !named.has(file));
        };
        const always = filesOf(ALWAYS).filter((file) => file.endsWith('.js'));
        for (const file of always) named.add(file);
        const assets = Object.keys(bundle).filter((file) =>
          ACCOUNT_ASSETS.some((pattern) => pattern.test(file)),
        );
        const map = {
          screens: Object.fromEntries(
            Object.entries(START_SCREENS).map(([path, ids]) => [
              path,
              [...filesOf(ids), ...assets].map((file) => file.replace(/^assets\//, '')),
            ]),
          ),
          languages: Object.fromEntries(
            Object.entries(LANGUAGES).map(([code, ids]) => [
              code,
              filesOf(ids).map((file) => file.replace(/^assets\//, '')),
            ]),
          ),
        };
        const script = `(function () {
  var m = ${JSON.stringify(map)};
  var saved = null;
  try { saved = localStorage.getItem('CapacitorStorage.preferredLanguage'); } catch (e) {}
  var lang = saved || ((navigator.language || 'en').split('-')[0].toLowerCase() === 'ar' ? 'ar' : 'en');
  var path = location.pathname;
  var files = (m.screens[path] || []).concat(m.languages[lang] || []);
  files.forEach(function (file) {
    var link = document.createElement('link');
    var type = file.split('.').pop();
    var image = type === 'jpeg' || type === 'jpg' || type === 'png';
    link.rel = type === 'js' ? 'modulepreload' : 'preload';
    if (type !== 'js') link.as = type === 'css' ? 'style' : image ? 'image' : 'font';
    if (!image) link.crossOrigin = '';
    link.href = '/assets/' + file;
    document.head.appendChild(link);
  });
})();
`;
        const ref = this.emitFile({ type: 'asset', name: 'start.js', source: script });
        const links = [
          `<script src="/${this.getFileName(ref)}"></script>`,
          ...always.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
        ];
        page = page.replace(
          /(\s*)(<script type="module")/,
          (_all, space: string, tag: string) => `${space}${links.join(space)}${space}${tag}`,
        );
        html.source = page;
      },
    },
  };
}

/** Puts the background runner's script into the build, where the native runner loads it. */
function backgroundRunnerScript(): Plugin {
  return {
    name: 'zelvano-background-runner',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BACKGROUND_RUNNER.src,
        source: readFileSync(
          new URL('./src/platform/native/runners/background.js', import.meta.url),
        ),
      });
    },
  };
}

// `--mode android` builds the web assets of the Android app, which the WebView reads from the
// APK: the compressed copies that the local cloud sends would only make the APK larger.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    paintBeforeStyles(),
    preloadFirstFaces(),
    startPreloads(),
    cloudBuild(),
    appShell(),
    backgroundRunnerScript(),
    ...(mode === 'android' ? [] : [precompress()]),
  ],
  // Packaged assets (translations, pictures, the label logo) are imported from /assets.
  publicDir: false,
  build: {
    outDir: 'dist',
    // Which chunk holds which module: the journeys' first-load check reads it.
    manifest: true,
    rolldownOptions: {
      output: {
        // The framework changes far less often than the app: keep it in a chunk of its own so a
        // new release of the app reuses what the device has cached. The toolkit (MUI, Emotion)
        // is NOT grouped: one group would put every component of every screen into the first
        // load; left alone, each screen's chunk carries the components only it uses, and the
        // ones several screens share land in shared chunks.
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 2,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
}));

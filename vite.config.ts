import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { CONTENT_SECURITY_POLICY } from './scripts/static-server.ts';

// Ionic's packages declare no "sideEffects", so every component module would stay in the
// bundle whether used or not. Their modules only define classes and functions; components are
// registered explicitly by the wrappers the app renders, so unused ones can be dropped.
const IONIC_MODULES = /[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/;

// Ionic React builds its component wrappers at the top of its module; most calls are marked
// free of side effects, some (IonNav, IonPage, IonRouterOutlet, IonTabBar, IonIcon) are not, and
// its class components extend `React.Component`, a property read the bundler must assume may
// have effects. So those stayed in the bundle, with the tabs, router outlet and back button
// behind them, even unused. Their only effect is defining the custom element of a wrapper
// nobody renders: the calls are marked, and the classes extend the same base classes imported
// by name, which lets the unused ones go too.
const IONIC_REACT_INDEX = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const pureIonicWrappers = {
  name: 'pure-ionic-wrappers',
  transform(code: string, id: string) {
    if (!IONIC_REACT_INDEX.test(id)) return null;
    return {
      code:
        "import { Component as ReactComponent$, PureComponent as ReactPureComponent$ } from 'react';\n" +
        code
          .replace(
            /^(const \w+ = )(create(?:ReactComponent|ForwardRef)\(|React\.(?:memo|createContext)\()/gm,
            '$1/*@__PURE__*/ $2',
          )
          .replace(/ extends React\.(Pure)?Component \{/g, (_m, pure: string | undefined) =>
            pure ? ' extends ReactPureComponent$ {' : ' extends ReactComponent$ {',
          ),
      map: null,
    };
  },
};

// Each Ionic component carries its styles for both of Ionic's looks, "ios" and "md". The app
// draws every component in "md" (main.tsx) except the switch, which takes "ios" on iOS
// (ResolveForm.tsx), so the "ios" styles of the other components are never attached: they are
// left out of the build.
const IONIC_COMPONENT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const KEEPS_IOS_STYLE = /[\\/]ion-toggle\.js$/;
const IOS_STYLE =
  /(static get style\(\)\{return\{ios:)(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')(,md:)/g;
const mdStylesOnly = {
  name: 'md-styles-only',
  transform(code: string, id: string) {
    if (!IONIC_COMPONENT.test(id) || KEEPS_IOS_STYLE.test(id)) return null;
    const out = code.replace(IOS_STYLE, '$1""$2');
    return out === code ? null : { code: out, map: null };
  },
};

// The service worker of the web build (src/platform/sw.ts; src/platform/service-worker.ts
// registers it). vite-plugin-pwa builds it and writes the list of the build's files, each with
// a hash of its content, into it. The worker precaches the whole build so the app starts
// without a network, and keeps the browser's default lifecycle: a new build's worker installs
// in the background and waits until every tab of the app has closed, so nothing changes under
// an engineer in the middle of a report. It answers nothing but the build's own files: the API
// (another origin, paths under /l1/expert/) always goes to the network. A worker of our own
// rather than Workbox's generated one: Workbox's runtime was 5 KB of the JS budget for what
// these few dozen lines do.
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/platform',
  filename: 'sw.ts',
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: ['**/*.{html,js,css,png,svg,ico,woff2,webmanifest}'],
    // Only Vite's content-hashed files go without a revision; public/ files such as the logo
    // keep their name from build to build.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.(?:js|css)$/,
    rollupFormat: 'iife',
    sourcemap: false,
  },
});

// Ionic React defines `ion-icon` from the ionicons package, which brings a second copy of the
// component runtime with it; Ionic's own components (input, toast, toggle, refresher) define
// the same element from @ionic/core's copy of it, and whichever is defined first is the one in
// use. Taking @ionic/core's copy for both leaves one runtime in the bundle.
const ONE_ICON_ELEMENT = {
  find: /^ionicons\/components\/ion-icon\.js$/,
  replacement: '@ionic/core/components/ion-icon.js',
};

// The Filesystem plugin brings a web implementation of its own (files kept in IndexedDB), which
// the app never calls: on the web the kept queue lives in IndexedDB through idb-keyval
// (src/platform/queue-cache.ts), and only the Android and iOS shells use the plugin. Its web
// part is therefore an empty class: a call on the web would reject as not implemented there.
const NO_WEB_FILESYSTEM_ID = '\0no-web-filesystem';
const FILESYSTEM_INDEX =
  /[\\/]node_modules[\\/]@capacitor[\\/]filesystem[\\/]dist[\\/]esm[\\/]index\.js$/;
const noWebFilesystem = {
  name: 'no-web-filesystem',
  enforce: 'pre' as const,
  resolveId(source: string, importer: string | undefined) {
    return source === './web' && importer !== undefined && FILESYSTEM_INDEX.test(importer)
      ? NO_WEB_FILESYSTEM_ID
      : null;
  },
  load(id: string) {
    return id === NO_WEB_FILESYSTEM_ID ? 'export class FilesystemWeb {}' : null;
  },
};

// The Android and iOS shells serve the build themselves, without the static server's headers,
// so the build's page carries the same content policy in a meta element. A meta element cannot
// carry frame-ancestors (browsers report it as an error): that one stays a header of the web
// server's alone. On the web both apply, and they allow the same.
const META_POLICY = CONTENT_SECURITY_POLICY.split('; ')
  .filter((d) => !d.startsWith('frame-ancestors'))
  .join('; ');
const contentPolicyMeta = {
  name: 'content-policy-meta',
  apply: 'build' as const,
  // right after the charset, before anything the policy governs
  transformIndexHtml: (html: string) =>
    html.replace(
      /(<meta charset="UTF-8" \/>)/,
      `$1\n    <meta http-equiv="Content-Security-Policy" content="${META_POLICY}" />`,
    ),
};

// The oldest engines the app runs in (README, "On a phone"): iOS 16's WebKit and Chromium 98
// (Android's WebView). The build's JS and CSS are written for what both understand. Safari 15
// would need class fields and private members rewritten (a bug of its class fields), which
// the JS budget has no room for, and the app's code uses Array.prototype.at and `inert` (iOS
// 15.4 and 15.5). CSS newer than these needs a fallback beside it.
const BUILD_TARGET = ['safari16', 'chrome98'];

export default defineConfig(({ command }) => ({
  plugins: [
    react(),
    pureIonicWrappers,
    mdStylesOnly,
    noWebFilesystem,
    serviceWorker,
    contentPolicyMeta,
  ],
  resolve: { alias: [ONE_ICON_ELEMENT] },
  // Only a build has a worker to register (the dev server serves none).
  define: { __SERVICE_WORKER__: JSON.stringify(command === 'build') },
  build: {
    target: BUILD_TARGET,
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_MODULES.test(id),
      },
    },
  },
}));

// The Content-Security-Policy of the app's page, in the browser build and in the phone shells
// (both load the built index.html): scripts only from the build itself, so markup that slipped
// past the sanitiser cannot run, and images and requests only from the app and its content server.
import type { Plugin } from "vite";

export function contentSecurityPolicy(contentServer: string): string {
  const server = contentServer === "" ? "" : ` ${new URL(contentServer).origin}`;
  return [
    "default-src 'self'",
    // The database's WebAssembly needs compiling; nothing else is evaluated.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    // The screen framework sets styles on its own elements at run time.
    "style-src 'self' 'unsafe-inline'",
    // Cached images are object URLs; the icon set is data: addresses, which it fetches.
    `img-src 'self' data: blob:${server}`,
    `connect-src 'self' data:${server}`,
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/** Writes the policy into the built page; the development server, with its own tools, goes without. */
export function contentSecurityPlugin(contentServer: string): Plugin {
  return {
    name: "content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy(contentServer) },
        injectTo: "head-prepend",
      },
    ],
  };
}

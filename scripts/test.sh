#!/usr/bin/env bash
# The whole test suite: type check, lint, Node tests, then the browser tests in Chromium
# and, for the suites that touch streams, archives and storage, in Debian's two WebKit ports.
set -euo pipefail
cd "$(dirname "$0")/.."

[ -d node_modules ] || npm ci

# The browser tests drive Debian's chromium (or the one named by CHROMIUM_PATH).
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ]; then
    echo "Installing Debian's chromium for the browser tests..."
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "The browser tests need Chromium. Install it with: sudo apt-get install chromium" >&2
    echo "or point CHROMIUM_PATH at a Chromium binary, then run npm test again." >&2
    exit 1
  fi
fi

# WebKitGTK (under an Xvfb of its own) and WPE 2.38 (headless, through cog), each with its
# W3C WebDriver; testing/webkit.ts drives them.
missing=()
for tool in WebKitWebDriver:webkit2gtk-driver WPEWebDriver:wpewebkit-driver cog:cog Xvfb:xvfb; do
  command -v "${tool%%:*}" >/dev/null 2>&1 || missing+=("${tool##*:}")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "Installing Debian's ${missing[*]} for the WebKit tests..."
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "The WebKit tests need: sudo apt-get install ${missing[*]}" >&2
    exit 1
  fi
fi

npm run typecheck
npm run lint
npx vitest run
npm run test:e2e

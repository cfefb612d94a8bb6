#!/usr/bin/env bash
# Puts a supported Node in front of an older one, without touching the machine's own:
#
#   eval "$(scripts/supported-node.sh)"
#
# prints nothing when `node` is already one the project supports (22.13 or later in 22.x, 24.3 or
# later in 24.x: React Native's range, which holds the rest of the stack's); otherwise it prints the
# PATH and npm_config_nodedir exports of Node 24.24.0 from the npm registry's `node-linux-<arch>`
# package (the official binaries and headers, so native modules such as better-sqlite3 build against
# it offline), fetched once into ${ZARVO_NODE_CACHE:-$HOME/.cache/zarvo-node} and checked against the
# integrity pinned here before it is unpacked.
set -euo pipefail

NODE_VERSION=24.24.0
declare -A INTEGRITY=(
  [x64]='sha512-xYN4A7XAcYxmqIBttSk7fqc+bJzsZoID7vOkRt0Q15P21Sjc9NdoOQWk94YYs8LQNaCUhN7P0Kz0quC7Q6+/TA=='
  [arm64]='sha512-pxQg6NSyNSbDkc/kp1M+AiVWL5piml+GwA7qVlho/cwdJ/7EHbxWGlyM4rnaDtsSN6opRIRQb3mt0tzoslDotQ=='
)

if command -v node >/dev/null 2>&1 && node -e '
  const [major, minor] = process.versions.node.split(".").map(Number);
  process.exit((major === 22 && minor >= 13) || (major === 24 && minor >= 3) ? 0 : 1);
'; then
  exit 0
fi

say() { printf 'supported-node: %s\n' "$*" >&2; }

case "$(uname -s)-$(uname -m)" in
  Linux-x86_64) arch=x64 ;;
  Linux-aarch64 | Linux-arm64) arch=arm64 ;;
  *)
    say "no pinned Node for $(uname -s) $(uname -m): install Node 24 from https://nodejs.org/"
    exit 1
    ;;
esac

dir="${ZARVO_NODE_CACHE:-$HOME/.cache/zarvo-node}/$NODE_VERSION-$arch"
if [ ! -x "$dir/bin/node" ] || [ "$("$dir/bin/node" -v 2>/dev/null)" != "v$NODE_VERSION" ]; then
  command -v npm >/dev/null 2>&1 || {
    say 'npm is needed to fetch Node'
    exit 1
  }
  say "fetching Node $NODE_VERSION (node-linux-$arch) into $dir (found: $(node -v 2>/dev/null || echo none))"
  tmp="$(mktemp -d)"
  trap 'rm -rf "$tmp"' EXIT
  (cd "$tmp" && npm pack --silent "node-linux-$arch@$NODE_VERSION" >/dev/null)
  tarball="$tmp/node-linux-$arch-$NODE_VERSION.tgz"
  # The same check npm makes of a locked dependency, against the value pinned above, not the one the
  # registry sends along with the file.
  got="sha512-$(openssl dgst -sha512 -binary "$tarball" | base64 -w0)"
  if [ "$got" != "${INTEGRITY[$arch]}" ]; then
    say "node-linux-$arch@$NODE_VERSION does not match its pinned integrity (got $got): not used"
    exit 1
  fi
  rm -rf "$dir.partial"
  mkdir -p "$dir.partial"
  tar -xzf "$tarball" -C "$dir.partial" --strip-components=1
  rm -rf "$dir"
  mv "$dir.partial" "$dir"
fi

# node-gyp builds against these headers, not the machine's older ones (an npmrc `nodedir`).
printf 'export PATH=%q:"$PATH" npm_config_nodedir=%q\n' "$dir/bin" "$dir"

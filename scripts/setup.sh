#!/usr/bin/env bash
# Makes this machine ready for development and tests: npm packages (without Electron's binary),
# Debian's ffmpeg, yt-dlp and chromium, and links to the system's tools in resources/bin. Quiet when
# everything is present.
set -euo pipefail
cd "$(dirname "$0")/.."

# npm ci only when the lock file changed since the last install. Electron's own binary comes from
# outside the npm registry: the desktop host is type-checked and tested here without it.
stamp=node_modules/.setup-lock.sha256
lock_sum=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ "$(cat "$stamp" 2>/dev/null)" != "$lock_sum" ]; then
  ELECTRON_SKIP_BINARY_DOWNLOAD=1 npm ci --no-audit --no-fund --loglevel=error >/dev/null
  echo "$lock_sum" >"$stamp"
fi

missing=()
command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
command -v ffprobe >/dev/null 2>&1 || missing+=(ffmpeg)
command -v yt-dlp >/dev/null 2>&1 || missing+=(yt-dlp)
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
command -v curl >/dev/null 2>&1 || missing+=(curl)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" != 0 ]; then
    echo "setup: missing ${missing[*]}; install them (Debian: apt-get install ${missing[*]}) or run setup as root" >&2
    exit 1
  fi
  echo "setup: installing ${missing[*]}" >&2
  apt-get update -qq >/dev/null
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
fi

mkdir -p resources/bin
for tool in ffmpeg ffprobe yt-dlp; do
  target=$(command -v "$tool")
  [ "$(readlink "resources/bin/$tool" 2>/dev/null)" = "$target" ] || ln -sfn "$target" "resources/bin/$tool"
done

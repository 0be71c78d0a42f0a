#!/bin/sh
# Makes what the web page needs beside the bundle, from the app's own assets. Run by hand when a
# source changes; the outputs are committed, so the build never needs these tools.
#   - assets/fonts/NotoSansBengali-Bengali.woff2: the Bangla face the page declares, cut to the
#     Bengali block (with the dandas, joiners and the dotted circle that Bangla text uses).
#     Hinting is dropped: phone browsers do not use it, and it is a third of the file.
#   - public/icons/: the icons the web app manifest names, drawn from the logo.
# Needs Debian's fonttools, python3-brotli and ImageMagick 6:
#   apt-get install -y fonttools python3-brotli imagemagick
set -eu

ROOT=$(cd "$(dirname "$0")/.." && pwd)
CONVERT=${CONVERT:-/usr/bin/convert}
GREEN='#1A6642'

pyftsubset "$ROOT/assets/fonts/NotoSansBengali-Regular.ttf" \
  --unicodes='U+0951-0952,U+0964-0965,U+0980-09FF,U+200B-200D,U+25CC' \
  --layout-features='*' --name-IDs='*' --no-hinting --flavor=woff2 \
  --output-file="$ROOT/assets/fonts/NotoSansBengali-Bengali.woff2"

ICONS="$ROOT/public/icons"
mkdir -p "$ICONS"
"$CONVERT" "$ROOT/assets/images/logo.png" -resize 192x192 -strip \
  -define png:compression-level=9 PNG32:"$ICONS/icon-192.png"
"$CONVERT" "$ROOT/assets/images/logo.png" -strip -define png:compression-level=9 \
  PNG32:"$ICONS/icon-512.png"
# A launcher may cut a maskable icon to any shape inside the middle 80%: the logo sits in it on
# the app's green.
"$CONVERT" -size 512x512 xc:"$GREEN" \( "$ROOT/assets/images/logo.png" -resize 400x400 \) \
  -gravity center -composite -strip -define png:compression-level=9 \
  PNG32:"$ICONS/maskable-512.png"

#!/bin/sh
# Draws the app's own pictures: the logo emblem and the home banner.
# Debian's ImageMagick 6 is needed; /usr/local/bin/convert may be a stand-in that cannot draw.
set -eu

CONVERT=${CONVERT:-/usr/bin/convert}
ROOT=$(cd "$(dirname "$0")/.." && pwd)
OUT="$ROOT/assets/images"
mkdir -p "$OUT"

GREEN='#1A6642'
AMBER='#FFC107'

# Logo: a green disc holding an amber passport with a green globe on its cover.
# Strokes are thick because the logo is mostly seen at 24-32 px.
"$CONVERT" -size 512x512 xc:none \
  -fill "$GREEN" -stroke none -draw 'circle 256,256 256,6' \
  -fill none -stroke "$AMBER" -strokewidth 10 -draw 'circle 256,256 256,34' \
  -fill "$AMBER" -stroke none -draw 'roundrectangle 158,106 354,406 26,26' \
  -fill "$GREEN" -draw 'rectangle 158,106 182,406' \
  -fill none -stroke "$GREEN" -strokewidth 20 -draw 'circle 268,226 268,158' \
  -strokewidth 16 -draw 'ellipse 268,226 24,68 0,360' \
  -draw 'line 200,226 336,226' \
  -stroke none -fill "$GREEN" -draw 'roundrectangle 214,326 322,346 8,8' \
  -draw 'roundrectangle 232,362 304,378 7,7' \
  -strip -define png:compression-level=9 \
  PNG32:"$OUT/logo.png"

# Banner: diagonal green gradient, a faint globe on the right, and an amber dashed
# flight path ending in a plane. No text: the app is shown in two languages.
GLOBE='stroke-opacity 0.22 stroke #E8F5E9 stroke-width 5 fill none
  circle 930,250 930,20
  ellipse 930,250 90,230 0,360
  ellipse 930,250 170,230 0,360
  line 930,20 930,480
  line 700,250 1160,250
  line 738,135 1122,135
  line 738,365 1122,365'

# Soft rings around the departure point.
RIPPLES='stroke-opacity 0.10 stroke #E8F5E9 stroke-width 4 fill none
  circle 40,450 40,320
  circle 40,450 40,230
  circle 40,450 40,140'

# The plane sits just past the path's end, turned along its last tangent.
PLANE='translate 852,138 rotate -12 fill #FFC107 stroke none
  polygon 46,0 40,-6 10,-6 -12,-38 -24,-38 -12,-6 -32,-6 -40,-18 -50,-18 -44,0
    -50,18 -40,18 -32,6 -12,6 -24,38 -12,38 10,6 40,6'

"$CONVERT" -size 1200x480 -define gradient:angle=120 gradient:'#23845A-#0B3A24' \
  -draw "$RIPPLES" \
  -draw "$GLOBE" \
  -fill none -stroke '#FFC107' -strokewidth 7 -draw 'stroke-dasharray 22 16
    path "M 40,450 C 250,330 480,220 800,149"' \
  -draw "$PLANE" \
  -fill '#FFC107' -stroke none -draw 'circle 40,450 40,438' \
  -fill '#FFC107' -draw 'fill-opacity 0.9 rectangle 0,468 1200,480' \
  -strip -interlace JPEG -sampling-factor 4:2:0 -quality 82 \
  "$OUT/banner.jpg"

ls -l "$OUT/logo.png" "$OUT/banner.jpg"

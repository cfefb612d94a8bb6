#!/usr/bin/env bash
# Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
# Draws the app's pictures and synthesises its chat sounds, so every asset can be rebuilt from this file alone.
# Needs ImageMagick 6 (convert), sox and ffmpeg: apt-get install -y imagemagick sox libsox-fmt-all ffmpeg
# Usage: scripts/make-assets.sh   (writes into assets/; the output is committed)
set -euo pipefail

cd "$(dirname "$0")/.."

# Prefer the distribution's ImageMagick over any other `convert` earlier on the PATH.
IM="${IM:-$(command -v convert-im6.q16 || command -v magick || command -v convert)}"
for tool in "$IM" sox ffmpeg; do
  command -v "$tool" >/dev/null || { echo "make-assets: $tool is missing" >&2; exit 1; }
done

TEAL='#009688'
TEAL_DARK='#00695C'
AMBER='#FFC107'
BLUE_GREY='#607D8B'
WHITE='#FFFFFF'

IMAGES=assets/images
SOUNDS=assets/sound
mkdir -p "$IMAGES" "$SOUNDS"

# No timestamps or tool names in the files, so a rebuild gives the same bytes.
png_out() { echo "-strip -define png:exclude-chunks=date,time,tEXt,zTXt"; }

# The "Z" mark on a 240-unit grid; scaled for each use.
z_mark() { # $1 = scale, $2 = x offset, $3 = y offset
  awk -v s="$1" -v ox="$2" -v oy="$3" 'BEGIN {
    split("66,62 174,62 174,86 104,154 174,154 174,178 66,178 66,154 136,86 66,86", p, " ");
    out = "";
    for (i = 1; i <= 10; i++) { split(p[i], xy, ","); out = out sprintf("%d,%d ", ox + xy[1] * s, oy + xy[2] * s) }
    print out
  }'
}

# Logo: a teal disc with a white "Z" and an amber dot, on transparency.
"$IM" -size 240x240 xc:none \
  -fill "$TEAL" -draw "circle 120,120 120,4" \
  -fill "$TEAL_DARK" -draw "circle 120,120 120,18" \
  -fill "$TEAL" -draw "circle 120,120 120,24" \
  -fill "$WHITE" -draw "polygon $(z_mark 1 0 0)" \
  -fill "$AMBER" -draw "circle 174,178 174,164" \
  $(png_out) -colors 32 PNG8:"$IMAGES/pelmo.png"

# Market chip avatar: rising bars and a trend line on a white disc.
"$IM" -size 96x96 xc:none \
  -fill "$WHITE" -draw "circle 48,48 48,2" \
  -fill "$TEAL" -draw "rectangle 24,58 32,72" -draw "rectangle 38,48 46,72" \
  -draw "rectangle 52,52 60,72" -draw "rectangle 66,34 74,72" \
  -stroke "$AMBER" -strokewidth 4 -fill none -draw "polyline 22,50 42,36 56,42 76,22" \
  $(png_out) -colors 32 PNG8:"$IMAGES/vorsk.png"

# Picture placeholder for posts: a soft grey field with a hills-and-sun sign in the middle.
"$IM" -size 640x360 gradient:'#ECEFF1-#CFD8DC' \
  -fill '#B0BEC5' -draw "polygon 230,250 290,170 330,215 360,185 410,250" \
  -fill '#B0BEC5' -draw "circle 390,135 390,113" \
  -strip -sampling-factor 4:2:0 -quality 60 "$IMAGES/image.jpg"

# Launcher icon (full square), adaptive foreground (mark inside the central safe zone, transparent around it)
# and the splash picture (the mark alone; the splash background colour is set in app.config.ts).
"$IM" -size 1024x1024 "xc:$TEAL" \
  -fill "$WHITE" -draw "polygon $(z_mark 3 152 152)" \
  -fill "$AMBER" -draw "circle 674,686 674,644" \
  $(png_out) -colors 16 PNG8:"$IMAGES/icon.png"
"$IM" -size 1024x1024 xc:none \
  -fill "$WHITE" -draw "polygon $(z_mark 2.2 248 248)" \
  -fill "$AMBER" -draw "circle 630,640 630,610" \
  $(png_out) -colors 16 PNG8:"$IMAGES/adaptive-icon.png"
"$IM" -size 512x512 xc:none \
  -fill "$TEAL" -draw "circle 256,256 256,16" \
  -fill "$WHITE" -draw "polygon $(z_mark 2 16 16)" \
  -fill "$AMBER" -draw "circle 364,372 364,344" \
  $(png_out) -colors 16 PNG8:"$IMAGES/splash-icon.png"

# Status bar icon for the result alerts: Android draws only its alpha, so the mark is white on
# transparency (a coloured picture would show as a white square). Drawn by a Node script of its own,
# so it needs no ImageMagick: scripts/make-notification-icon.mjs.
node scripts/make-notification-icon.mjs "$IMAGES/notification-icon.png"

# Chat sounds, mono 22.05 kHz. Send: a short rising blip. Receive: a two-note chime.
TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT
sox -n -r 22050 -c 1 "$TMP/send.wav" synth 0.12 sine 660-1320 fade q 0.005 0.12 0.06 gain -4
sox -n -r 22050 -c 1 "$TMP/a.wav" synth 0.16 sine 880 fade q 0.005 0.16 0.12 gain -6
sox -n -r 22050 -c 1 "$TMP/b.wav" synth 0.26 sine 1175 fade q 0.005 0.26 0.22 gain -6
sox "$TMP/a.wav" "$TMP/b.wav" "$TMP/receive.wav"
ffmpeg -loglevel error -y -i "$TMP/send.wav" -map_metadata -1 -codec:a libmp3lame -b:a 48k "$SOUNDS/send.mp3"
ffmpeg -loglevel error -y -i "$TMP/receive.wav" -map_metadata -1 -fflags +bitexact -codec:a aac -b:a 48k \
  -movflags +faststart "$SOUNDS/receive.m4a"

ls -l "$IMAGES" "$SOUNDS"

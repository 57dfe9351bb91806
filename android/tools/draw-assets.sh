#!/usr/bin/env bash
# Draws the launcher icons and start-up images: a red roundel with a white house holding a heart.
# Run from anywhere with ImageMagick 6 (`convert`); writes into app/src/main/res.
set -euo pipefail
cd "$(dirname "$0")/../app/src/main/res"
RED='#ED3C4E'
FONT=$(fc-list ':lang=zh' file | grep -i 'SansCJK-Bold\|Sans CJK.*Bold' | head -1 | cut -d: -f1 || true)
work=$(mktemp -d)
touch "$work"
trap 'rm -rf "$work"' EXIT

# The mark on a 1024 canvas: house (white) with a heart (red) in it.
house="polygon 512,232 800,486 736,486 736,792 288,792 288,486 224,486"
heart="circle 458,566 458,622 circle 566,566 566,622 polygon 403,576 621,576 512,712"

# Roundel: red disc, the mark inside.
convert -size 1024x1024 xc:none -fill "$RED" -draw "circle 512,512 512,24" \
  -fill white -draw "$house" -fill "$RED" -draw "$heart" "$work/roundel.png"
# Adaptive-icon foreground: the mark alone, inside the middle 66 of 108 units (the rest is masked).
convert -size 1024x1024 xc:none -fill white -draw "$house" -fill "$RED" -draw "$heart" \
  -resize 58% -gravity center -background none -extent 1024x1024 "$work/foreground.png"

for pair in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  dpi=${pair%%:*}; size=${pair##*:}
  convert "$work/roundel.png" -resize "${size}x${size}" "mipmap-$dpi/ic_launcher.png"
  convert "$work/roundel.png" -resize "${size}x${size}" "mipmap-$dpi/ic_launcher_round.png"
  fg=$((size * 108 / 48))
  convert "$work/foreground.png" -resize "${fg}x${fg}" "mipmap-$dpi/ic_launcher_foreground.png"
done

# Icon of the system start-up screen (Android 12+): 240 units, the visible circle is 160.
mkdir -p drawable-xxxhdpi
convert "$work/roundel.png" -resize 560x560 -gravity center -background none -extent 960x960 drawable-xxxhdpi/splash_icon.png

# Start-up image: white, the roundel in the middle, the app's name below it.
splash() { # width height file
  local w=$1 h=$2 out=$3 side
  side=$(( (w < h ? w : h) * 36 / 100 ))
  convert -size "${w}x${h}" xc:white \
    \( "$work/roundel.png" -resize "${side}x${side}" \) -gravity center -geometry "+0-$((side / 4))" -composite \
    ${FONT:+-font "$FONT"} -fill "$RED" -pointsize $((side / 6)) -gravity center \
    -annotate "+0+$((side * 62 / 100))" 'Tovani阿姨端' -strip "$out"
}
for pair in mdpi:320x480 hdpi:480x800 xhdpi:720x1280 xxhdpi:960x1600 xxxhdpi:1280x1920; do
  dpi=${pair%%:*}; dims=${pair##*:}; w=${dims%x*}; h=${dims#*x}
  splash "$w" "$h" "drawable-port-$dpi/splash.png"
  splash "$h" "$w" "drawable-land-$dpi/splash.png"
done
splash 480 320 drawable/splash.png

# iOS, when the project exists: the icon without transparency, the start-up image square.
ios=../../../../../ios/App/App/Assets.xcassets
if [ -d "$ios" ]; then
  convert -size 1024x1024 "xc:$RED" \( "$work/foreground.png" -resize 1024x1024 \) -composite \
    -alpha off -strip "$ios/AppIcon.appiconset/AppIcon-512@2x.png"
  convert -size 2732x2732 xc:white \( "$work/roundel.png" -resize 560x560 \) -gravity center -composite \
    -strip "$ios/Splash.imageset/splash-2732x2732.png"
  cp "$ios/Splash.imageset/splash-2732x2732.png" "$ios/Splash.imageset/splash-2732x2732-1.png"
  cp "$ios/Splash.imageset/splash-2732x2732.png" "$ios/Splash.imageset/splash-2732x2732-2.png"
fi

# Without time stamps, so drawing again changes no file that did not change.
find mipmap-* drawable* ${ios:+"$ios"} -name '*.png' -newer "$work" -exec mogrify -strip -define png:exclude-chunks=date,time {} +

#!/bin/sh
# Draws the demo articles' pictures and video served at /media/article/ (run once; the files are committed).
# Needs ImageMagick, ffmpeg and a CJK font.
set -e
out="$(dirname "$0")/../server/media/article"
mkdir -p "$out"
font=$(fc-list :lang=zh -f '%{file}\n' | grep -i 'sans' | head -n 1)
thumb() {
  convert -size 320x220 "gradient:$2-$3" -gravity center -font "$font" -pointsize 40 -fill white \
    -annotate +0+0 "$4" -strip "$out/$1"
}
thumb thumb-1.jpg '#ed3c4e' '#f58b6c' '保洁技巧'
thumb thumb-2.jpg '#3a7bd5' '#6fb1fc' '家电保养'
thumb thumb-3.jpg '#2f9e6e' '#8fd19e' '安全上门'
thumb thumb-4.jpg '#f0a030' '#f7d070' '收纳整理'
thumb thumb-5.jpg '#7b4fd0' '#b79cf0' '母婴护理'
thumb thumb-6.jpg '#1f8a9e' '#7fd6e0' '服务礼仪'
convert -size 640x360 'gradient:#fde2e4-#fad2e1' -gravity center -font "$font" -pointsize 48 -fill '#ed3c4e' \
  -annotate +0+0 '整理前 · 整理后' -strip "$out/picture-1.jpg"
convert -size 640x360 'gradient:#e2ecfd-#c9dcf7' -gravity center -font "$font" -pointsize 48 -fill '#3a7bd5' \
  -annotate +0+0 '正确的清洁顺序' -strip "$out/picture-2.jpg"
ffmpeg -y -loglevel error -loop 1 -framerate 15 -i "$out/picture-2.jpg" -t 4 \
  -vf "scale=320:180,format=yuv420p" \
  -c:v libx264 -preset veryslow -crf 32 -movflags +faststart "$out/video-1.mp4"

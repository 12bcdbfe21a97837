#!/bin/sh
# Makes the narrated demo audio from demo/narration/*.txt.
# Needs Debian's espeak-ng and lame (apt-get install -y espeak-ng lame); neither is
# needed to run or test the service, because the output is committed.
# Writes demo/audio/<name>.mp3 (mono, 22.05 kHz, 24 kbps) and demo/audio/manifest.json
# with each file's length in whole seconds, which the catalogue uses as durationSec.
set -eu
cd "$(dirname "$0")/.."
src=demo/narration
out=demo/audio
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"
manifest="$tmp/manifest.json"
printf '{\n' > "$manifest"
first=1
for txt in "$src"/*.txt; do
  name=$(basename "$txt" .txt)
  espeak-ng -v vi -s 145 -f "$txt" -w "$tmp/$name.wav"
  lame --quiet -m m -b 24 --resample 22.05 "$tmp/$name.wav" "$out/$name.mp3"
  # 16-bit mono: (bytes after the 44-byte header) / 2 / rate, rounded.
  bytes=$(stat -c %s "$tmp/$name.wav")
  rate=$(od -An -t u4 -j 24 -N 4 "$tmp/$name.wav" | tr -d ' ')
  secs=$(( ( (bytes - 44) / 2 + rate / 2 ) / rate ))
  if [ $first -eq 0 ]; then printf ',\n' >> "$manifest"; fi
  first=0
  printf '  "%s": %s' "$name.mp3" "$secs" >> "$manifest"
done
printf '\n}\n' >> "$manifest"
cp "$manifest" "$out/manifest.json"
du -sh "$out"

#!/usr/bin/env bash
# Makes the web's WOFF2 fonts in src/assets/fonts from the packaged TTFs: each of the three faces cut
# to Latin (loaded with the app) and to Latin Extended alone (fetched by the browser only for a page
# that shows such a letter), and the three tab icons alone. The results are committed; run this again
# only when a face, a range or an icon changes. Before the cut, compact-accents.py redraws the faces'
# tall lower-case accents, which float off their letters at label sizes.
# Needs fontTools with brotli (Debian: apt-get install python3-fonttools python3-brotli).
set -euo pipefail
cd "$(dirname "$0")/.."
out=src/assets/fonts
py=${PYTHON:-/usr/bin/python3}
faces=node_modules/@expo-google-fonts/cormorant-garamond
icons=node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons

# Latin with its punctuation, currency and letterlike symbols; then Latin Extended-A/B, IPA and
# spacing modifiers, Latin Extended Additional, Latin Extended-C/D. faces.web.ts names the second
# set's ranges for the browser; keep the two alike.
latin='U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0300-036F,U+2000-206F,U+20A0-20C0,U+2113,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD'
latinExt='U+0100-024F,U+0250-02FF,U+1D00-1DBF,U+1E00-1EFF,U+2C60-2C7F,U+A720-A7FF'

# fontTools keeps only a default set of layout features; numbers are set with lining figures
# (fontVariant 'lining-nums'), so that feature must survive the cut.
features='--layout-features+=lnum,tnum'

mkdir -p "$out"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
for face in 400Regular 400Regular_Italic 700Bold; do
  ttf="$work/CormorantGaramond_$face.ttf"
  "$py" scripts/compact-accents.py "$faces/$face/CormorantGaramond_$face.ttf" "$ttf"
  "$py" -m fontTools.subset "$ttf" \
    --unicodes="$latin" "$features" --flavor=woff2 --output-file="$out/CormorantGaramond_$face.woff2"
  "$py" -m fontTools.subset "$ttf" \
    --unicodes="$latinExt" "$features" --flavor=woff2 --output-file="$out/CormorantGaramond_${face}_LatinExt.woff2"
done

# The glyphs of the tab bar: home, people, settings (code points of the icon font's glyph map).
glyphs=$(node -e "
  const map = require('./$icons/glyphmaps/Ionicons.json');
  console.log(['home', 'people', 'settings'].map((n) => 'U+' + map[n].toString(16)).join(','));
")
"$py" -m fontTools.subset "$icons/Fonts/Ionicons.ttf" --unicodes="$glyphs" --flavor=woff2 \
  --output-file="$out/TabIcons.woff2"
ls -l "$out"

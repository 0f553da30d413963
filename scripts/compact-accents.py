"""Redraws a Cormorant face's lower-case acute, grave, circumflex and caron with its compact accents.

The face draws these four accents on lower-case letters as hairlines a quarter of an em tall that
start well above the x-height and run up to the ascender line. At the app's label sizes they come
out as faint strokes floating above and beside their letters (the circumflex of "Português" reads as
sitting between the "u" and the "e"). The text is not at fault: it reaches the face precomposed
(NFC), the precomposed letters equal base plus mark at the face's own anchors, and the subset keeps
ccmp, locl, mark and mkmk. The face's capital accents (the `.case` marks) have the same shapes at a
third of the height; this puts them on the lower-case letters, placed on the anchor the tall accent
hung from, so precomposed letters, combining marks and the mark positioning stay in agreement.

Usage: compact-accents.py IN.ttf OUT.ttf (prints how many glyphs it redrew, and their characters).
"""

import sys

from fontTools.pens.recordingPen import RecordingPen
from fontTools.pens.transformPen import TransformPen
from fontTools.pens.ttGlyphPen import TTGlyphPen
from fontTools.ttLib import TTFont

# The face's combining grave, acute, circumflex and caron; each compact form is the name plus ".case".
MARKS = ("gravecomb", "acutecomb", "uni0302", "uni030C")


def contours(glyph_set, name):
    pen = RecordingPen()
    glyph_set[name].draw(pen)
    out, current = [], []
    for op, args in pen.value:
        current.append((op, args))
        if op in ("closePath", "endPath"):
            out.append(current)
            current = []
    return out


def points(contour):
    return [p for _, args in contour for p in args]


def offset_of(candidate, mark):
    """The shift that turns the mark's contour into the candidate, to a unit of rounding; else None."""
    a, b = points(candidate), points(mark)
    if len(a) != len(b) or [op for op, _ in candidate] != [op for op, _ in mark]:
        return None
    dx = round(sum(p[0] - q[0] for p, q in zip(a, b)) / len(a))
    dy = round(sum(p[1] - q[1] for p, q in zip(a, b)) / len(a))
    close = all(abs(p[0] - q[0] - dx) <= 1 and abs(p[1] - q[1] - dy) <= 1 for p, q in zip(a, b))
    return (dx, dy) if close else None


def mark_anchors(font):
    """Each mark glyph's anchor in the mark-to-base positioning."""
    out = {}
    for lookup in font["GPOS"].table.LookupList.Lookup:
        for table in lookup.SubTable:
            if lookup.LookupType == 9:
                table = table.ExtSubTable
            if not hasattr(table, "BaseCoverage"):
                continue
            for i, mark in enumerate(table.MarkCoverage.glyphs):
                anchor = table.MarkArray.MarkRecord[i].MarkAnchor
                out.setdefault(mark, (anchor.XCoordinate, anchor.YCoordinate))
    return out


def draw(glyph_set, parts):
    pen = TTGlyphPen(glyph_set)
    for contour, dx, dy in parts:
        shifted = TransformPen(pen, (1, 0, 0, 1, dx, dy))
        for op, args in contour:
            getattr(shifted, op)(*args)
    return pen.glyph()


def compact(font):
    glyph_set = font.getGlyphSet()
    anchors = mark_anchors(font)
    swaps = {}
    for mark in MARKS:
        small = f"{mark}.case"
        if mark in anchors and small in anchors and len(contours(glyph_set, mark)) == 1:
            (ox, oy), (nx, ny) = anchors[mark], anchors[small]
            # The compact accent hangs from the tall one's anchor point.
            swaps[mark] = (contours(glyph_set, mark)[0], contours(glyph_set, small), ox - nx, oy - ny)

    # Every glyph that carries a tall accent beside other ink: the precomposed letters, but also the
    # forms GSUB reaches without a character of their own (n_acutecomb for "n" + U+0301, stylistic
    # and local variants). Spacing accents (U+00B4 and kin) stand alone and stay as they are, and so
    # do the double accents (ő, ȁ), whose two strokes the wide compact accent cannot stand in for.
    redrawn = {}
    for name in font.getGlyphOrder():
        if name in swaps:
            _, small, ax, ay = swaps[name]
            redrawn[name] = draw(glyph_set, [(c, ax, ay) for c in small])
            continue
        glyph_contours = contours(glyph_set, name)
        if len(glyph_contours) < 2:
            continue
        parts, hits = [], 0
        for contour in glyph_contours:
            for tall, small, ax, ay in swaps.values():
                shift = offset_of(contour, tall)
                if shift is not None:
                    parts.extend((c, shift[0] + ax, shift[1] + ay) for c in small)
                    hits += 1
                    break
            else:
                parts.append((contour, 0, 0))
        if hits == 1:
            redrawn[name] = draw(glyph_set, parts)

    glyf, hmtx = font["glyf"], font["hmtx"]
    for name, glyph in redrawn.items():
        glyph.recalcBounds(glyf)
        glyf[name] = glyph
        hmtx[name] = (hmtx[name][0], getattr(glyph, "xMin", 0))
    characters = {code: name for code, name in font.getBestCmap().items() if name in redrawn}
    return len(redrawn), "".join(chr(code) for code in sorted(characters))


def main(source, target):
    font = TTFont(source)
    count, characters = compact(font)
    print(f"{source}: redrew {count} glyphs, among them {characters}")
    font.save(target)


if __name__ == "__main__":
    main(sys.argv[1], sys.argv[2])

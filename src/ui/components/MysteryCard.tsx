/*
 * Draws one mystery as a card: an optional painting with a shadow along its lower edge, then the
 * set, the name, an optional decade line and the scripture. The window width alone decides the
 * layout: it is compared with one limit, and the answer picks the styles and testIDs of the
 * picture and the text together. Texts are looked up by the mystery's id, and the mystery's own
 * fields stand in for a missing name or scripture.
 */
import {
  Image,
  type ImageSourcePropType,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useTranslation } from 'react-i18next';

import type { Mystery } from '../../rules/mysteries';
import {
  decadeName as decadeText,
  mysteryName,
  mysteryScripture,
  setName,
} from '../i18n/catalogueTexts';
import { borderRadius, colors, spacing, typography } from '../theme';

/** Above this window width, cards lay picture and text side by side and columns stop growing. */
export const NARROW_WINDOW_MAX = 768;

/**
 * The limit itself counts as narrow: 768 gives false, 769 gives true.
 */
export function isWideWindow(width: number): boolean {
  return width > NARROW_WINDOW_MAX;
}

/**
 * Without `decadeNumber` the decade line is not drawn at all; `showImage` counts as true when left
 * out.
 */
export interface MysteryCardProps {
  mystery: Readonly<Mystery>;
  decadeNumber?: number;
  showImage?: boolean;
}

// Strips of navy growing denser towards the lower edge read as a soft shadow on every platform,
// where a real gradient would need a native module.
// Many thin strips on an eased curve, so no band edge shows.
const SHADOW_STRIPS = Array.from({ length: 24 }, (_, i) => 0.34 * ((i + 1) / 24) ** 1.8);

/**
 * The strips share the lowest 30% of the picture equally, and the list runs from faint to dense,
 * so its order is what darkens the edge: the first strip has an opacity of about 0.001, the
 * twelfth about 0.098, the last 0.34. It must come after the image to be painted over it. Touches
 * pass through, and the index serves as key because the list never changes.
 */
function LowerShadow() {
  return (
    <View style={styles.shadow} pointerEvents="none" testID="mystery-card-shadow">
      {SHADOW_STRIPS.map((opacity, i) => (
        <View key={i} style={[styles.shadowStrip, { opacity }]} />
      ))}
    </View>
  );
}

// The bundler gives a module id; a text is an address.
function imageSource(asset: Mystery['paintingAsset']): ImageSourcePropType {
  return typeof asset === 'string' ? { uri: asset } : asset;
}

export function MysteryCard({ mystery, decadeNumber, showImage = true }: MysteryCardProps) {
  // Read at every drawing, so turning the device re-lays the card.
  const { width } = useWindowDimensions();
  // By default this hook also redraws the card when the language changes, and the catalogue
  // functions below, which take no `t`, are then called again.
  const { t } = useTranslation();
  // `??` falls back only on null or undefined. The scripture further down uses `||`, so there an
  // empty text falls back too.
  const name = mysteryName(mystery.id) ?? mystery.name;
  const wide = isWideWindow(width);
  // Compared with undefined rather than tested for truth, so any number given is looked up. An
  // empty result means no line.
  const decadeName = decadeNumber === undefined ? '' : decadeText(decadeNumber);

  return (
    <View
      style={[styles.card, wide && styles.cardWide]}
      testID="mystery-card"
      accessibilityLabel={t('mysteryCard.label', { name, set: setName(mystery.set) })}
    >
      {showImage ? (
        <View
          style={wide ? styles.pictureWide : styles.pictureNarrow}
          testID={wide ? 'mystery-card-picture-wide' : 'mystery-card-picture-narrow'}
        >
          <Image
            source={imageSource(mystery.paintingAsset)}
            resizeMode="cover"
            style={styles.image}
            testID="mystery-card-image"
            accessible
            accessibilityRole="image"
            accessibilityLabel={t('mysteryCard.painting', { name })}
          />
          <LowerShadow />
        </View>
      ) : null}
      <View
        style={[styles.text, wide && styles.textWide]}
        testID={wide ? 'mystery-card-text-wide' : 'mystery-card-text-narrow'}
      >
        <Text style={styles.setName}>{setName(mystery.set)}</Text>
        <Text style={styles.name} accessibilityRole="header">
          {name}
        </Text>
        {decadeName !== '' ? <Text style={styles.decade}>{decadeName}</Text> : null}
        <Text style={styles.scripture}>{mysteryScripture(mystery.id) || mystery.scripture}</Text>
      </View>
    </View>
  );
}

/**
 * Hidden overflow cuts the picture's square corners to the card's round ones. The image fills its
 * box, so the box must get a height of its own: from the 4:3 ratio when narrow (360 wide gives 270
 * high), or the fixed 400 when wide.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.cream,
    borderRadius: borderRadius.lg,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardWide: {
    flexDirection: 'row',
  },
  pictureNarrow: {
    width: '100%',
    aspectRatio: 4 / 3,
  },
  pictureWide: {
    width: '50%',
    height: 400,
  },
  image: {
    width: '100%',
    height: '100%',
  },
  shadow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '30%',
  },
  shadowStrip: {
    flex: 1,
    backgroundColor: colors.navy,
  },
  text: {
    padding: spacing.md,
    gap: spacing.xs,
  },
  textWide: {
    width: '50%',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  setName: {
    ...typography.caption,
    color: colors.goldDark,
    letterSpacing: 2,
    textTransform: 'uppercase',
  },
  name: {
    ...typography.h2,
  },
  decade: {
    ...typography.h3,
    color: colors.goldDark,
  },
  scripture: {
    ...typography.bodyItalic,
    color: colors.textSecondary,
  },
});

/*
 * Draws one of three tab glyphs from Ionicons in the given color and size.
 */
import Ionicons from '@expo/vector-icons/Ionicons';

export type TabGlyph = 'home' | 'people' | 'settings';

export function TabIcon({ name, color, size }: { name: TabGlyph; color: string; size: number }) {
  return <Ionicons name={name} color={color} size={size} />;
}

// Both glyph families in one chunk, so their shared icon-set code is never split out into the
// chunk that every screen loads.
export { default as Ionicons } from '@expo/vector-icons/Ionicons';
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';

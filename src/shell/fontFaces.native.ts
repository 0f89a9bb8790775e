// The same six families for phones, from assets/fonts/faces (npm run phone-fonts): every glyph and
// layout feature of the packages' files, without the hinting neither platform runs.
import type { FontSource } from 'expo-font';

/** The six families by the names the theme and the screens use. */
export const faces = {
  SpaceMono: require('../../assets/fonts/faces/SpaceMono_400Regular.ttf'),
  DMSansRegular: require('../../assets/fonts/faces/DMSans_400Regular.ttf'),
  DMSansBold: require('../../assets/fonts/faces/DMSans_700Bold.ttf'),
  DMSansMedium: require('../../assets/fonts/faces/DMSans_500Medium.ttf'),
  DMSansLight: require('../../assets/fonts/faces/DMSans_300Light.ttf'),
  DMSansSemiBold: require('../../assets/fonts/faces/DMSans_600SemiBold.ttf'),
} satisfies Record<string, FontSource>;

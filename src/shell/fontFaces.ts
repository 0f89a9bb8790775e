// One file per face: the packages' index files require every face of the family, and each one
// required is shipped in the phone bundles.
import { DMSans_300Light } from '@expo-google-fonts/dm-sans/300Light';
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { SpaceMono_400Regular } from '@expo-google-fonts/space-mono/400Regular';
import type { FontSource } from 'expo-font';

/** The six families by the names the theme and the screens use. */
export const faces = {
  SpaceMono: SpaceMono_400Regular,
  DMSansRegular: DMSans_400Regular,
  DMSansBold: DMSans_700Bold,
  DMSansMedium: DMSans_500Medium,
  DMSansLight: DMSans_300Light,
  DMSansSemiBold: DMSans_600SemiBold,
} satisfies Record<string, FontSource>;

import { later } from '@/shell/later';
import { NotFound } from '@/shell/NotFound';

// Built in only for development, or when a build sets EXPO_PUBLIC_GALLERY=1 to look at the kit.
const enabled = __DEV__ || process.env.EXPO_PUBLIC_GALLERY === '1';

export default enabled ? later('Gallery') : NotFound;

import type { KeyboardEvent } from 'react';
import { Platform, type AccessibilityState } from 'react-native';

/**
 * A control's state for both screen readers: `accessibilityState` for VoiceOver and TalkBack, and
 * the matching aria attributes, which are all react-native-web reads (it drops `accessibilityState`).
 * A radio or checkbox that also says `selected` for phones is only `aria-checked` on the web, where
 * `aria-selected` is not theirs.
 */
export function stateProps(state: AccessibilityState) {
  const aria: Record<string, boolean | 'mixed' | undefined> = {};
  if (state.checked !== undefined) aria['aria-checked'] = state.checked;
  else if (state.selected !== undefined) aria['aria-selected'] = state.selected;
  if (state.expanded !== undefined) aria['aria-expanded'] = state.expanded;
  if (state.busy) aria['aria-busy'] = true;
  if (state.disabled) aria['aria-disabled'] = true;
  return { accessibilityState: state, ...(Platform.OS === 'web' ? aria : {}) };
}

type KeyLike = Pick<KeyboardEvent, 'key' | 'preventDefault'> & { nativeEvent?: { key?: string } };

/**
 * The keys that press a control whose role the web's press handling leaves to the browser: Space
 * on a checkbox, radio, tab or menu item, Enter on a link drawn without an address. Phones have no
 * such keys, so nothing is added there.
 */
export function pressKeys(onPress: (() => void) | undefined, keys: readonly ('Enter' | ' ')[] = [' ']) {
  if (Platform.OS !== 'web' || !onPress) return {};
  const onKeyDown = (e: KeyLike) => {
    const key = e.nativeEvent?.key ?? e.key;
    if (!keys.includes(key as 'Enter' | ' ')) return;
    // Space would scroll the page as well.
    e.preventDefault();
    onPress();
  };
  return { onKeyDown } as object;
}

/** Hidden from the web's screen readers only: a drawing or tick beside text that says it already. */
export const webHidden = Platform.OS === 'web' ? ({ 'aria-hidden': true } as const) : {};

/**
 * A card's short name for VoiceOver and TalkBack. The web names the card by all the text it
 * shows instead: a name that leaves part of it out cannot be spoken by someone who reads it
 * off the screen (speech input), and is refused by the browser tests.
 */
export function phoneLabel(label: string) {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: label };
}

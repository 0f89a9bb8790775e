/*
 * Shows a question with its current answer in a box, and opens a modal list of options when the
 * box is pressed. The answer belongs to the parent: a pressed option goes out through `onSelect`
 * and shows up only once it returns as `value`. The component itself remembers just whether the
 * list is open.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, Text } from '@/kit';
import { stateProps } from '@/kit/a11y';
import { SlideModal } from '@/kit/modals';

type Props = {
  label: string;
  /**
   * Each string is the row's key, its visible text and the reported value at once, so entries must
   * be unique. An empty one would look like no choice.
   */
  options: readonly string[];
  /** The empty string while nothing is chosen. */
  value: string;
  onSelect: (option: string) => void;
};

/** A question with a fixed set of answers; a choice can be replaced but not cleared. */
export function ModalDropdown({ label, options, value, onSelect }: Props) {
  // Set by pressing the box, and cleared by picking an option or pressing the backdrop. The
  // backdrop path does not call `onSelect`, so the earlier answer stays.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.group}>
      <Text variant="strong" style={styles.label}>{label}</Text>
      {/* A select: named by its question, its answer is the value it shows. */}
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: value || 'Select option...' }}
        {...stateProps({ expanded: open })}
        aria-haspopup="dialog"
        onPress={() => setOpen(true)}
        style={styles.box}
      >
        <Text style={value ? styles.value : styles.placeholder}>{value || 'Select option...'}</Text>
      </Pressable>
      <SlideModal isVisible={open} onBackdropPress={() => setOpen(false)} name={label}>
        <View style={styles.list}>
          {options.map((option, i) => (
            <Pressable
              key={option}
              accessibilityRole="button"
              accessibilityLabel={option}
              aria-current={option === value ? true : undefined}
              onPress={() => {
                // Runs for the already chosen option too, so the parent may be told the same value
                // again.
                onSelect(option);
                setOpen(false);
              }}
              style={[styles.row, i > 0 && styles.separated]}
            >
              <Text style={styles.value}>{option}</Text>
            </Pressable>
          ))}
        </View>
      </SlideModal>
    </View>
  );
}

/**
 * The line is drawn above each row except the first, so three options get two lines. `overflow:
 * 'hidden'` clips the square rows to the list's rounded corners.
 */
const styles = StyleSheet.create({
  group: { marginBottom: 20 },
  label: { color: colors.ink, marginBottom: 8 },
  box: { borderWidth: 1, borderColor: colors.fieldLine, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 14 },
  value: { color: colors.ink },
  placeholder: { color: colors.muted },
  list: { backgroundColor: colors.paper, borderRadius: 12, overflow: 'hidden' },
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.separator },
});

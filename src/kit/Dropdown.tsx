import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { stateProps, webHidden } from './a11y';
import { statusOptions, type LessonStatus } from './status';
import { Text } from './Text';

export type DropdownProps = {
  /** The caller's status; anything else shows an empty caption. */
  value: string;
  onChange: (value: LessonStatus) => void;
};

/** The lesson status picker. Only whether the list is open lives here; the status is the caller's. */
export function Dropdown({ value, onChange }: DropdownProps) {
  const [open, setOpen] = useState(false);
  const current = statusOptions.find((o) => o.value === value);
  const trigger = useRef<View>(null);
  const items = useRef<(View | null)[]>([]);

  // On the web the menu takes focus on its chosen row, the way a menu button works from the keyboard.
  useEffect(() => {
    if (!open || Platform.OS !== 'web') return;
    const chosen = Math.max(0, statusOptions.findIndex((o) => o.value === value));
    (items.current[chosen] as unknown as HTMLElement | null)?.focus();
    // Only when it opens: a new value closes the menu anyway.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  const close = () => {
    setOpen(false);
    if (Platform.OS === 'web') (trigger.current as unknown as HTMLElement | null)?.focus();
  };

  const handleChoose = (choice: LessonStatus) => {
    close();
    onChange(choice);
  };

  // Arrows move between the rows, Escape and Tab close the menu.
  const onMenuKey = (e: KeyboardEvent) => {
    const at = items.current.findIndex((el) => (el as unknown as HTMLElement) === document.activeElement);
    if (e.key === 'Escape' || e.key === 'Tab') {
      if (e.key === 'Escape') e.preventDefault();
      close();
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const next = (at + (e.key === 'ArrowDown' ? 1 : -1) + statusOptions.length) % statusOptions.length;
      (items.current[next] as unknown as HTMLElement | null)?.focus();
    }
  };

  return (
    <View style={open ? styles.raised : undefined}>
      <Pressable
        ref={trigger}
        accessibilityRole="button"
        accessibilityLabel={`Status: ${current?.label ?? 'none'}`}
        {...stateProps({ expanded: open })}
        aria-haspopup="menu"
        onPress={() => setOpen((o) => !o)}
        style={[styles.button, { backgroundColor: value === 'published' ? '#ECFDF5' : '#F3F4F6' }]}
      >
        <Text style={styles.caption}>{current?.label ?? ''}</Text>
      </Pressable>
      {open ? (
        <View style={styles.list} accessibilityRole="menu" aria-label="Status" {...(Platform.OS === 'web' ? { onKeyDown: onMenuKey } : {})}>
          {statusOptions.map((o, i) => {
            const chosen = o.value === value;
            return (
              <Pressable
                key={o.value}
                ref={(el) => {
                  items.current[i] = el;
                }}
                accessibilityRole="menuitem"
                accessibilityLabel={o.label}
                accessibilityState={{ selected: chosen }}
                // A menu item has no selected state on the web; the chosen row is the current one.
                aria-current={Platform.OS === 'web' && chosen ? true : undefined}
                onPress={() => handleChoose(o.value)}
                style={[styles.row, chosen && styles.rowChosen]}
              >
                <View style={[styles.dot, { backgroundColor: o.dot }]} />
                <Text style={[styles.rowLabel, chosen && styles.rowLabelChosen]}>{o.label}</Text>
                {chosen ? (
                  <Text style={styles.tick} {...webHidden}>
                    ✓
                  </Text>
                ) : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const shadow = Platform.select({
  web: { boxShadow: '0 4px 12px rgba(17, 24, 39, 0.10)' },
  default: { shadowColor: '#000', shadowOpacity: 0.08, shadowRadius: 8, shadowOffset: { width: 0, height: 4 }, elevation: 6 },
});

const styles = StyleSheet.create({
  // Raised while open so the list is drawn over the rows after it (zIndex only orders siblings on iOS).
  raised: { zIndex: 1000, elevation: 1000 },
  button: {
    width: '100%',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 36,
    justifyContent: 'center',
  },
  caption: { fontSize: 14, fontFamily: 'DMSansMedium', fontWeight: '500', color: '#374151' },
  list: {
    position: 'absolute',
    top: '100%',
    marginTop: 4,
    left: 0,
    right: 0,
    zIndex: 1000,
    backgroundColor: '#fff',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    paddingVertical: 4,
    ...shadow,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 10 },
  rowChosen: { backgroundColor: '#F9FAFB' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  rowLabel: { flex: 1, fontSize: 14, color: '#374151' },
  rowLabelChosen: { fontFamily: 'DMSansMedium', fontWeight: '500', color: '#111827' },
  tick: { fontFamily: 'DMSansBold', fontWeight: '700', color: '#10B981' },
});

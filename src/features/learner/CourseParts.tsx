/*
 * Draws the top bar, tab row and description of a course page from props alone. The active tab
 * belongs to the parent: a press goes out through `onChange` and comes back as `active`, so
 * without that update the underline does not move.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Back, colors, Options, Text } from '@/kit';
import { pressKeys } from '@/kit/a11y';

/** Back, the course name in small type, and the options button. */
export function CourseTopBar({ title, onBack, onOptions }: { title: string; onBack: () => void; onOptions: () => void }) {
  // The title takes the width left between the two buttons and is cut to one line; the options
  // label still carries it in full.
  return (
    <View style={styles.bar}>
      <Pressable accessibilityRole="button" accessibilityLabel="Go back" hitSlop={10} onPress={onBack}>
        <Back />
      </Pressable>
      <Text variant="s" numberOfLines={1} style={styles.barTitle}>
        {title}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel={`Options for ${title}`} hitSlop={10} onPress={onOptions}>
        <Options />
      </Pressable>
    </View>
  );
}

/**
 * The values are also the visible labels. `Course` shows the description for whatever is not
 * `Home`, so a third value would land there.
 */
export type CourseTab = 'Home' | 'Info';

export function CourseTabs({ active, onChange }: { active: CourseTab; onChange: (tab: CourseTab) => void }) {
  return (
    <View style={styles.tabs} role="tablist">
      {(['Home', 'Info'] as const).map((tab) => {
        // With `active` at `Info`, this is false for Home and true for Info, and it sets both the
        // announced state and the look.
        const on = tab === active;
        return (
          <Pressable
            key={tab}
            role="tab"
            aria-selected={on}
            accessibilityLabel={tab}
            accessibilityState={{ selected: on }}
            {...pressKeys(() => onChange(tab))}
            onPress={() => onChange(tab)}
            style={styles.tab}
          >
            <Text variant={on ? 'tabCurrent' : 'm'} style={on ? styles.tabOn : styles.tabOff}>
              {tab}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The Info tab: the course's description under its heading. */
export function CourseDescription({ text }: { text: string }) {
  return (
    <View>
      <Text variant="itemTitle" style={courseStyles.heading}>
        Course Description
      </Text>
      <Text style={courseStyles.paragraph}>{text}</Text>
    </View>
  );
}

/**
 * Shared with `Course`, whose Modules heading uses the same `heading` style, so a change here
 * moves both tabs.
 */
export const courseStyles = StyleSheet.create({
  title: { color: colors.ink, marginTop: 8 },
  byline: { color: colors.muted, marginTop: 4 },
  heading: { marginTop: 20, marginBottom: 8 },
  paragraph: { lineHeight: 22 },
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 16 },
  barTitle: { flex: 1, textAlign: 'center', color: colors.muted },
  tabs: { flexDirection: 'row', gap: 24, marginTop: 20, borderBottomWidth: 1, borderBottomColor: colors.line },
  tab: { paddingVertical: 8 },
  tabOn: { color: colors.ink, textDecorationLine: 'underline' },
  tabOff: { color: colors.muted },
});

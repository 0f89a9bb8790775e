/*
 * Draws the page that asks for confirmation before a course is deleted: a title strip, the list of
 * what would be lost, a text field and two buttons. It keeps no state of its own; its single hook
 * supplies the function that Cancel runs to leave the screen.
 */
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, Text } from '@/kit';
import { useBack } from '@/kit/layout';

/**
 * Each line doubles as its React key, so the lines must differ from one another. The course name
 * is not among them because the screen writes it first, in a stronger style.
 */
const LOST = [
  'Modules and lessons',
  'All learners completion progress',
  'Videos and files',
  'Comments',
  'Cohorts learners',
  'Course Customization',
];

/**
 * Kept outside the component so that useBack receives the same object on each render instead of a
 * new one.
 */
const DASHBOARD = { sibling: 'dashboard' };

/** What deleting a course removes. Calls no service: the screen knows no course. */
export function DeleteCourse() {
  // Opened by its address, it goes back to the course dashboard, the screen above it.
  const back = useBack(DASHBOARD);
  // With taps persisted as "handled", a button reacts to the first tap even while the keyboard is
  // open; by default that tap would just dismiss the keyboard. Capitalisation and correction are
  // off in the field, so the text stays exactly as typed.
  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.strip}>
        <Text variant="itemTitle" style={styles.stripText}>Delete course</Text>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="pageTitle" style={styles.title}>Delete this course?</Text>
        <Text style={styles.body}>
          If you proceed, you will permanently lose ALL the data associated with this cohort group. This includes:
        </Text>
        <View style={styles.list}>
          <Text variant="strong">• Course name</Text>
          {LOST.map((t) => (
            <Text key={t}>
              • {t}
            </Text>
          ))}
        </View>
        <Text style={styles.body}>
          To confirm, please type <Text variant="strong">Delete</Text> into the textbox below
        </Text>
        <TextInput accessibilityLabel="Confirmation" style={styles.field} autoCapitalize="none" autoCorrect={false} />
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={back} style={[styles.button, styles.cancel]}>
            <Text variant="label" style={styles.cancelText}>Cancel</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Delete" style={[styles.button, styles.delete]}>
            <Text variant="label" style={styles.deleteText}>Delete</Text>
          </Pressable>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Both buttons share the row equally through flex: 1, whatever the length of their labels. The
 * strip needs its own padding because it stands outside the ScrollView, which also keeps it in
 * place while the content scrolls.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.paper },
  strip: { paddingVertical: 16, paddingHorizontal: 16, borderBottomWidth: 1, borderColor: colors.line },
  stripText: { color: colors.ink },
  content: { padding: 16, gap: 14 },
  title: { color: colors.ink },
  body: { lineHeight: 20 },
  list: { gap: 6, paddingLeft: 8 },
  field: { height: 48, borderWidth: 1, borderColor: colors.fieldLine, borderRadius: 12, paddingHorizontal: 12, color: colors.ink },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, borderRadius: 8, paddingVertical: 14, alignItems: 'center' },
  cancel: { borderWidth: 1, borderColor: colors.ink },
  cancelText: { color: colors.ink },
  delete: { backgroundColor: colors.danger },
  deleteText: { color: colors.paper },
});

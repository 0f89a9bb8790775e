/*
 * Draws a course dashboard with two overlays, a course-type chooser and a settings sheet. No
 * service is involved: visibility and the chosen type are component state, so they start afresh
 * whenever the screen is mounted again. The edit button toggles the chooser, and pressing a type
 * stores its title, from which the next render works out the highlighted box. Choosing does not
 * close the chooser, so the user can compare types before leaving it.
 */
import { useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, NavHead, Text } from '@/kit';
import { pressKeys, stateProps } from '@/kit/a11y';
import { useDialog } from '@/kit/dialog';
import { Glyph } from '@/kit/Glyph';
import { OptionModal } from '@/kit/modals';

/**
 * Each title serves as React key, accessible label and stored value at once, so the titles must
 * stay distinct. The const assertion keeps them as literal types, which CourseType is built from.
 */
export const COURSE_TYPES = [
  { title: 'Self-paced', description: 'Learners can start immediately and learn at their own pace' },
  { title: 'Structured', description: 'Learning follows a structured, guided path with milestones' },
  { title: 'Scheduled', description: 'Courses run on a set schedule with live sessions' },
] as const;

/**
 * Works out to 'Self-paced' | 'Structured' | 'Scheduled'. An entry added above joins the union by
 * itself, and renaming 'Self-paced' makes the initial state below a type error until it is changed
 * as well.
 */
type CourseType = (typeof COURSE_TYPES)[number]['title'];

/** The course dashboard: fixed figures and a course-type chooser whose choice lives only here. */
export function Dashboard() {
  const [chooser, setChooser] = useState(false);
  const [courseType, setCourseType] = useState<CourseType>('Self-paced');
  // Points at the white panel and not at the backdrop around it, so useDialog is handed just the
  // part that holds the dialog's content.
  const panel = useRef<View>(null);
  // The words repeat the panel's visible heading, so the two have to be changed together.
  useDialog(panel, chooser, 'Choose course type');
  // No control opens the settings sheet yet; its rows have nowhere to lead.
  const [settings, setSettings] = useState(false);

  // The chooser closes through its Close button, the edit button's toggle or the system's close
  // request, such as the Android back button. Its backdrop is a plain View without a handler, so a
  // tap beside the panel leaves it open.
  return (
    <SafeAreaView style={styles.safe}>
      <NavHead text="Branding & Design" icon={<Glyph name="contrast-outline" size={22} color={colors.ink} />} iconLabel="Theme colours" onIconPress={() => {}} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.titleRow}>
          <Text variant="pageTitle" style={styles.heading}>Course Dashboard</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Edit course type" onPress={() => setChooser((v) => !v)} hitSlop={10}>
            <Glyph family="material" name="edit" size={22} color={colors.ink} />
          </Pressable>
        </View>

        <View style={styles.statusRow}>
          <View style={styles.badge}>
            <Text variant="smallLabel" style={styles.badgeText}>Status: Draft</Text>
          </View>
          <Glyph family="material" name="menu-book" size={20} color={colors.ink} />
          <Text variant="label" style={styles.link}>View Courses</Text>
        </View>

        <View style={styles.card}>
          <Text style={styles.cardLabel}>Waitlist</Text>
          <Text variant="figure" style={styles.figure}>0</Text>
        </View>
        <View style={styles.card}>
          <Text style={styles.cardLabel}>Average completion rate</Text>
          <Text variant="figure" style={styles.figure}>0%</Text>
        </View>

        <View style={styles.notice}>
          <Text variant="minorTitle" style={styles.noticeTitle}>This course is in draft mode.</Text>
          <Text style={styles.muted}>Engagement data will show up here once you publish your course.</Text>
        </View>
      </ScrollView>

      {/* Over the whole screen, tab bar included. */}
      <Modal transparent visible={chooser} animationType="fade" onRequestClose={() => setChooser(false)}>
        <View style={styles.backdrop}>
          <View ref={panel} style={styles.panel} accessibilityViewIsModal>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={() => setChooser(false)} style={styles.close}>
              <Glyph name="close" size={18} color={colors.ink} />
            </Pressable>
            <Text variant="cardTitle" style={styles.panelTitle}>Choose course type</Text>
            {COURSE_TYPES.map((t) => {
              // Worked out on each render instead of being stored per box. As courseType holds
              // exactly one of the distinct titles, one box is chosen at a time: with 'Structured'
              // stored, the second is true and the other two are false.
              const chosen = t.title === courseType;
              // Key presses and taps both store the same title, so handling one press twice would
              // change nothing. onPress comes after the two spreads and therefore wins over any
              // onPress they might contain. Both box styles set the same two colour properties on
              // top of typeBox, so choosing a type does not move the layout.
              return (
                <Pressable
                  key={t.title}
                  accessibilityRole="radio"
                  accessibilityLabel={t.title}
                  {...stateProps({ selected: chosen, checked: chosen })}
                  {...pressKeys(() => setCourseType(t.title))}
                  onPress={() => setCourseType(t.title)}
                  style={[styles.typeBox, chosen ? styles.typeChosen : styles.typePlain]}
                >
                  <Text variant="entryTitle">{t.title}</Text>
                  <Text style={styles.muted}>{t.description}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </Modal>

      <SettingsSheet isVisible={settings} onClose={() => setSettings(false)} />
    </SafeAreaView>
  );
}

/**
 * Just the first row has a right-hand text. The const assertion gives each row its own type, which
 * lets the sheet test for that property with 'in'. The text is also the React key, so no two rows
 * may share it.
 */
const SETTINGS_ROWS = [
  { icon: 'lock-closed-outline', text: 'Access', right: 'Draft' },
  { icon: 'link-outline', text: 'Copy URL' },
  { icon: 'book-outline', text: 'Lessons' },
  { icon: 'card-outline', text: 'Paywall' },
  { icon: 'options-outline', text: 'Customise' },
  { icon: 'people-outline', text: 'Learners' },
] as const;

/**
 * Holds no state: the parent decides whether it shows, and both the backdrop and the Close button
 * merely call onClose. Unlike the chooser, it can thus be dismissed by a tap outside.
 */
function SettingsSheet({ isVisible, onClose }: { isVisible: boolean; onClose: () => void }) {
  // The delete row is written out after the loop because it differs from the others: its icon
  // comes from another glyph family, and both icon and text take the danger colour.
  return (
    <OptionModal isVisible={isVisible} onBackdropPress={onClose}>
      <View style={styles.sheet}>
        <View style={styles.handle} />
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.sheetClose}>
          <Glyph name="close-outline" size={24} color={colors.ink} />
        </Pressable>
        {SETTINGS_ROWS.map((r) => (
          <View key={r.text} style={styles.sheetRow}>
            <Glyph name={r.icon} size={20} color={colors.ink} />
            <Text variant="entry" style={styles.sheetText}>{r.text}</Text>
            {'right' in r ? <Text style={styles.muted}>{r.right}</Text> : null}
          </View>
        ))}
        <View style={styles.sheetRow}>
          <Glyph family="material" name="delete-outline" size={20} color={colors.danger} />
          <Text variant="entry" style={[styles.sheetText, { color: colors.danger }]}>Delete community</Text>
        </View>
      </View>
    </OptionModal>
  );
}

/**
 * Some entries carry the layout. The badge's automatic right margin pushes the icon and link to
 * the far end of the row, and sheetText's flex does the same for a row's right-hand text. The
 * sheet's close button is positioned absolutely, so it takes no space above the rows. A radius of
 * 16 on a 32 by 32 box makes the chooser's close button a circle.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.paper },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { color: colors.ink },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: { backgroundColor: colors.badge, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, marginRight: 'auto' },
  badgeText: { color: colors.badgeText },
  link: { color: colors.ink, textDecorationLine: 'underline' },
  card: { borderWidth: 1, borderColor: colors.line, borderRadius: 12, padding: 16, gap: 6 },
  cardLabel: { color: colors.aside },
  figure: { color: colors.ink },
  notice: { backgroundColor: colors.panel, borderRadius: 12, padding: 16, gap: 4 },
  noticeTitle: { color: colors.ink },
  muted: { color: colors.hint },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.scrim, justifyContent: 'center', padding: 16 },
  panel: { backgroundColor: colors.paper, borderRadius: 16, padding: 20, gap: 12 },
  close: {
    alignSelf: 'flex-end',
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panelTitle: { color: colors.ink },
  typeBox: { borderRadius: 12, borderWidth: 1.5, padding: 14, gap: 4 },
  typeChosen: { backgroundColor: colors.chosen, borderColor: colors.ink },
  typePlain: { backgroundColor: colors.paper, borderColor: colors.choiceLine },
  sheet: { backgroundColor: colors.paper, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 20, paddingBottom: 32 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.handle, marginBottom: 8 },
  sheetClose: { position: 'absolute', right: 16, top: 12 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  sheetText: { flex: 1 },
});

/*
 * Draws the convener's communities as rows and holds the two layers that open over them: the
 * creation form and a sheet of options for one row. The screen owns the state of both layers,
 * while a memoised list component does the reading, so the callbacks handed to it must keep their
 * identity. An options press stores that row's cohort before opening the sheet, and the sheet's
 * entries act on the stored one. Creating trims and checks the fields, then sends them, and the
 * form closes only on success.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Button, colors, EmptyState, Input, LoadingState, Options, PlusSmall, ReadStates, SafeAreaWrapper, Text } from '@/kit';
import { BottomSheet } from '@/kit/BottomSheet';
import { hideToasts, showToast } from '@/kit/toast';
import { failureMessage } from '@/service/client';
import { useConvenersCohorts, useCreateCohort, type Cohort } from '@/service/cohorts';
import { readCohortAhead } from '@/service/communities';
import { cardStyles, ModalCard } from './ModalCard';
import { copyJoinCode } from './joinCode';
import { warnIfSignedOut } from './writes';

/**
 * The same keys name the form's fields, the values sent and the entries of FIELD_LABELS. What the
 * screen calls the community code is url here.
 */
type Form = { name: string; description: string; url: string };
/**
 * Serves as both the starting value and the reset. Sharing one object is fine because edits copy
 * the form and never write into it.
 */
const EMPTY: Form = { name: '', description: '', url: '' };
// In the form's order, so the toast names the first field left empty.
const FIELD_LABELS: [keyof Form, string][] = [
  ['name', 'Community Name'],
  ['description', 'Description'],
  ['url', 'Community code (prefix)'],
];

/** The signed-in convener's cohorts: create one, copy its join code, open its page or its settings. */
export function Cohorts() {
  const router = useRouter();
  const queryClient = useQueryClient();
  // Follows rotation and resizing. The sheet takes 0.22 of the height, so a window 800 high gives
  // it 176.
  const { height } = useWindowDimensions();
  const create = useCreateCohort();
  const [form, setForm] = useState<Form>(EMPTY);
  const [formShown, setFormShown] = useState(false);
  // The message from the last failed create, or null. It is cleared by the next attempt, not by
  // closing the form, so it stays with the typed text.
  const [failure, setFailure] = useState<string | null>(null);
  // Not set back to null when the sheet closes, so the name does not vanish from the entry as it
  // goes. It is the object from the moment of the press; a later poll does not replace it.
  const [selected, setSelected] = useState<Cohort | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  // Makes the change handler for one field: edit('url')('Web') sets url to "Web" and copies the
  // other two. Starting from the latest state keeps quick edits to different fields from undoing
  // each other.
  const edit = (key: keyof Form) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  const handleCreateCohort = async () => {
    // The trimmed copy is both checked and sent, while the form keeps the text as typed. "  Web "
    // goes out as "Web", and a field of spaces becomes empty and is refused.
    const fields = { name: form.name.trim(), description: form.description.trim(), url: form.url.trim() };
    // With a name, a description of one space and no code, this finds the description, as it comes
    // before the code in the list.
    const empty = FIELD_LABELS.find(([key]) => !fields[key]);
    if (empty) {
      showToast({ type: 'info', text1: 'Validation Error', text2: `Please fill in ${empty[1]}`, visibilityTime: 3000 });
      return;
    }
    // Cleared before sending, so that an old message does not stand beside the "Creating
    // community..." button.
    setFailure(null);
    // The result is not used: unless this throws, the create goes out whatever it found.
    await warnIfSignedOut();
    create.mutate(fields, {
      onSuccess: () => {
        // A validation toast stays up for 3000 ms, so one from an earlier press could otherwise
        // still ask for a field after the community has been created.
        hideToasts();
        setForm(EMPTY);
        setFormShown(false);
      },
      // The form stays open with what was typed, so the convener can try again.
      onError: (e) => setFailure(failureMessage(e) ?? 'Could not create the community. Please try again.'),
    });
  };

  // State setters never change, so the empty dependency list is right and the function stays the
  // same across renders. A new function each time would make the memoised list draw again whenever
  // a letter is typed in the form.
  const openSheet = useCallback((cohort: Cohort) => {
    setSelected(cohort);
    setSheetOpen(true);
  }, []);
  const openForm = useCallback(() => setFormShown(true), []);

  // The sheet closes only when the copy reports success; otherwise it stays open for another
  // press. With nothing selected, copyJoinCode receives undefined.
  const copyCode = async () => {
    if (await copyJoinCode(selected?.url)) setSheetOpen(false);
  };

  // The stored cohort is null until a row's options have been pressed, and without one there is no
  // id to open.
  const openSettings = () => {
    if (!selected) return;
    // The sheet sits in a layer above every screen, so it gives way to the settings.
    setSheetOpen(false);
    router.navigate({ pathname: '/convener-screens/(cohorts)/edit-community/[id]', params: { id: String(selected.id) } });
  };

  // The read starts before the navigation. The name goes along as a parameter so that the page can
  // show its title without waiting for a read. The id becomes a string because route parameters
  // are text.
  const openCohort = useCallback(
    (cohort: Cohort) => {
      // Its course list travels while the page's code loads.
      readCohortAhead(queryClient, cohort.id);
      router.navigate({
        pathname: '/convener-screens/(cohorts)/community/[id]',
        params: { id: String(cohort.id), cohortName: cohort.name },
      });
    },
    [router, queryClient],
  );

  // The form and the sheet sit beside the list, not inside it, so opening either leaves the rows
  // alone. While a create is running, the last field's submit handler is removed just as the
  // button is disabled, so the keyboard cannot send a second one.
  return (
    <SafeAreaWrapper>
      <Text variant="display" style={styles.brand} role="heading">
        Lumoro
      </Text>
      <CohortList onOpen={openCohort} onOptions={openSheet} onCreate={openForm} />

      <ModalCard isVisible={formShown} onClose={() => setFormShown(false)} title="Create Community">
        <View style={cardStyles.fields}>
          <Input label="Community Name" placeholder="Digital Marketing Simplified" value={form.name} onChangeText={edit('name')} />
          <Input label="Description" placeholder="Self-paced learning program" value={form.description} onChangeText={edit('description')} />
          <Input
            label="Community code (prefix)"
            placeholder="Kiv-Cohort"
            value={form.url}
            onChangeText={edit('url')}
            autoCapitalize="none"
            onSubmitEditing={create.isPending ? undefined : handleCreateCohort}
          />
        </View>
        {failure ? (
          <Text style={cardStyles.error} role="alert">
            {failure}
          </Text>
        ) : null}
        <Button
          text={create.isPending ? 'Creating community...' : 'Create'}
          disabled={create.isPending}
          onPress={handleCreateCohort}
        />
      </ModalCard>

      <BottomSheet
        isVisible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        containerStyle={{ height: height * 0.22 }}
        backdropOpacity={0.7}
      >
        <Pressable accessibilityRole="button" onPress={copyCode} style={styles.entry}>
          <Text variant="body" style={styles.entryText}>Add learners (copy join code)</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={openSettings} style={styles.entry}>
          <Text variant="body" style={styles.entryText}>{`Edit community ${selected?.name ?? ''} `}</Text>
        </Pressable>
      </BottomSheet>
    </SafeAreaWrapper>
  );
}

/**
 * Each callback takes the cohort, so one function serves all the rows and renderItem binds it to a
 * row. The memo compares these three by identity.
 */
type ListProps = { onOpen: (cohort: Cohort) => void; onOptions: (cohort: Cohort) => void; onCreate: () => void };

/**
 * The rows, or the welcome while there are none. It alone reads the list, so the answer (and every
 * poll) draws the rows again and not the screen around them, nor does typing in the form.
 */
const CohortList = memo(function CohortList({ onOpen, onOptions, onCreate }: ListProps) {
  const cohorts = useConvenersCohorts();
  // A failed read shows the welcome, as an empty list does.
  return (
    <ReadStates
      read={cohorts}
      failedAsEmpty
      isEmpty={(list) => list.length === 0}
      loading={<LoadingState text="Loading communities..." />}
      empty={
        <EmptyState style={styles.centre} textVariant="body" textStyle={styles.lead} title="Welcome to Lumoro" text="This is where you&apos;ll create, edit, and manage your communities and learners.">
          <Button text="Create a community" onPress={onCreate} style={styles.wide} />
        </EmptyState>
      }
    >
      {(list) => (
        <FlatList
          data={list}
          keyExtractor={(c) => String(c.id)}
          contentContainerStyle={styles.rows}
          renderItem={({ item }) => <CohortRow cohort={item} onPress={() => onOpen(item)} onOptions={() => onOptions(item)} />}
          // A convener may run several communities: the same form opens beside the rows.
          ListFooterComponent={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Create a community"
              onPress={onCreate}
              style={styles.more}
            >
              <PlusSmall />
              <Text variant="label" style={styles.moreText}>Create a community</Text>
            </Pressable>
          }
        />
      )}
    </ReadStates>
  );
});

/**
 * The row and the plus glyph share onPress, so both open the cohort; only the options glyph
 * differs. The labels include the cohort's name so that a screen reader can tell one row's
 * controls from another's.
 */
function CohortRow({ cohort, onPress, onOptions }: { cohort: Cohort; onPress: () => void; onOptions: () => void }) {
  // The options glyph is a control of its own beside the row, not a button inside a button.
  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" accessibilityLabel={cohort.name} onPress={onPress} style={styles.rowMain}>
        <View style={styles.tile} />
        <Text variant="itemName" style={styles.rowName} numberOfLines={1}>
          {cohort.name}
        </Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={`Options for ${cohort.name}`} onPress={onOptions} hitSlop={8}>
        <Options />
      </Pressable>
      {/* Opens the cohort, where its courses ("cohorts" on screen) are added. */}
      <Pressable accessibilityRole="button" accessibilityLabel={`Add a cohort to ${cohort.name}`} onPress={onPress} hitSlop={4}>
        <PlusSmall />
      </Pressable>
    </View>
  );
}

/**
 * rowMain takes the width that the two glyphs leave, and rowName fills what the tile leaves of
 * that, so a long name is cut to one line instead of pushing the glyphs out.
 */
const styles = StyleSheet.create({
  brand: { color: colors.ink, paddingVertical: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  centred: { textAlign: 'center' },
  lead: { color: colors.aside, paddingHorizontal: 8 },
  wide: { alignSelf: 'stretch' },
  rows: { gap: 12, paddingBottom: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 48, height: 48, borderRadius: 8, backgroundColor: colors.line },
  rowName: { flex: 1, color: colors.ink },
  more: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12 },
  moreText: { color: colors.ink },
  entry: { paddingVertical: 14 },
  entryText: { color: colors.ink },
});

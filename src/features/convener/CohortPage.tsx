/*
 * Shows one cohort's communities and adds another through a card with two steps, first the type
 * and then the title and description. The card's visibility, its step and the form are separate
 * state, so closing the card goes back to step 1 but keeps what was typed. Nothing is checked
 * until the button of step 2 is pressed, which either names the first empty field or sends the
 * request. Success closes the card, while a failure leaves it open with its text. Pressing a row
 * starts reading that course's outline and then moves to its screen.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type TextInput } from 'react-native';

import { Back, Button, colors, EmptyState, Input, LoadingState, PlusSmall, ReadStates, SafeAreaWrapper, Text, TextArea } from '@/kit';
import { pressKeys, stateProps } from '@/kit/a11y';
import { useBack } from '@/kit/layout';
import { Glyph } from '@/kit/Glyph';
import { failureMessage } from '@/service/client';
import { useCohortCommunities, usePostCommunity, type Community } from '@/service/communities';
import { readOutlineAhead } from '@/service/lessons';
import { showAlert } from '@/kit/alert';
import { ModalCard } from './ModalCard';

/**
 * The key is the value stored in the form and sent as sub_type; the title and description are only
 * shown. Each entry here becomes one radio choice in step 1.
 */
const TYPES = [
  { key: 'self_paced', title: 'Self-paced', description: 'Learners can start immediately and learn at their own pace' },
] as const;

/**
 * An empty string means not chosen or not typed yet, which is why sub_type is a plain string and
 * not one of the keys above.
 */
type Form = { name: string; description: string; sub_type: string };

// In the order the two steps ask for them, named as the form shows them.
const FIELD_LABELS: [keyof Form, string][] = [
  ['sub_type', 'Cohort type'],
  ['name', 'Cohort title'],
  ['description', 'Cohort Description'],
];

/** The cohort page: the communities (courses) of one cohort, and the two-step creation of another. */
export function CohortPage({ id, cohortName }: { id?: string; cohortName?: string }) {
  const router = useRouter();
  const queryClient = useQueryClient();
  const back = useBack();
  // A missing or non-numeric id gives 0 or NaN, which keeps the read idle.
  const cohort_id = Number(id);
  const communities = useCohortCommunities(cohort_id);
  const post = usePostCommunity(cohort_id);
  // Held by the page and not by the fields, because each step's controls are removed when the
  // other step is drawn.
  const [form, setForm] = useState<Form>({ name: '', description: '', sub_type: '' });
  const [step, setStep] = useState<1 | 2>(1);
  const [modalShown, setModalShown] = useState(false);
  // Lets the title field hand the focus on to the description. It is null while step 2 is not
  // drawn, hence the optional call where it is used. The onChangeText parameter of the same name
  // hides it inside that handler.
  const description = useRef<TextInput>(null);

  // Used for opening and closing alike, so the card starts at step 1 each time. The form is left
  // alone: someone who closes the card at step 2 finds the chosen type still marked and the text
  // still there.
  const showModal = (shown: boolean) => {
    setStep(1);
    setModalShown(shown);
  };

  const createCommunityHandler = () => {
    // One call per press: a second press while the first create runs would make a second course.
    if (post.isPending) return;
    // Finds the first blank field in the order of the steps. Step 1 lets the user go on without a
    // choice, so with nothing filled in the alert names "Cohort type", not the title. Trimming is
    // for this check only: a title of three spaces counts as empty.
    const empty = FIELD_LABELS.find(([key]) => !form[key].trim());
    if (empty) {
      showAlert('Please fill in all required fields', `Please fill in ${empty[1]}`);
      return;
    }
    // The text goes out as typed, so " HTML " keeps its spaces. Callbacks passed to mutate, unlike
    // those given to the hook, are skipped if the page has been left before the answer comes.
    post.mutate(
      { cohort_id, name: form.name, description: form.description, sub_type: form.sub_type },
      {
        onSuccess: () => {
          showModal(false);
          setForm({ name: '', description: '', sub_type: 'structured' });
          showAlert('Cohort created successfully!');
        },
        // Neither the card nor the form is touched here, so the same button sends the same values
        // again.
        onError: (e) => showAlert(`Error: ${failureMessage(e) ?? 'Failed to create community'}`),
      },
    );
  };

  // The read starts before the navigation, so the outline is already on its way while the next
  // screen opens. Route parameters are text, so both ids are turned into strings; the cohort's id
  // comes from the community itself, not from this page's address.
  const openOutline = (c: Community) => {
    readOutlineAhead(queryClient, c.id);
    router.navigate({
      pathname: '/convener-screens/(cohorts)/community/(course)/[id]',
      // The cohort's name too, so that back from an outline opened by its address can title this page.
      params: { name: c.name, id: String(c.id), cohort_id: String(c.cohort_id), cohortName: cohortName ?? '' },
    });
  };


  // The header stays outside ReadStates so that the way back is there while the list loads or
  // after it fails. The card is outside too: the empty state and the list's footer open the same
  // one, and a change from empty to filled does not remove it.
  return (
    <SafeAreaWrapper>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Go back" onPress={back} hitSlop={10}>
          <Back />
        </Pressable>
        <Text variant="cardTitle" style={styles.title} numberOfLines={1}>
          {cohortName ?? ''}
        </Text>
      </View>

      {/* A failed read shows the empty state, as an empty list does. */}
      <ReadStates
        read={communities}
        failedAsEmpty
        isEmpty={(list) => list.length === 0}
        loading={<LoadingState text="Loading cohorts..." />}
        empty={
          <EmptyState
            style={styles.centre}
            textStyle={styles.muted}
            title="No cohort yet!"
            text="Create your first cohort and let the discussion begin. Group members by topics, courses, or interests."
          >
            <Button text="Create a cohort" onPress={() => showModal(true)} style={styles.wide} />
          </EmptyState>
        }
      >
        {(list) => (
          <FlatList
            data={list}
            keyExtractor={(c) => String(c.id)}
            contentContainerStyle={styles.rows}
            renderItem={({ item }) => (
              <Pressable accessibilityRole="button" accessibilityLabel={item.name} onPress={() => openOutline(item)} style={styles.row}>
                <View style={styles.tile}>
                  <Glyph name="grid" size={20} color={colors.ink} />
                </View>
                <Text variant="itemName" style={styles.rowName} numberOfLines={1}>
                  {item.name}
                </Text>
              </Pressable>
            )}
            // A cohort holds several courses, so another can be added beside the rows.
            ListFooterComponent={
              <Pressable accessibilityRole="button" accessibilityLabel="Create Cohort" onPress={() => showModal(true)} style={styles.more}>
                <PlusSmall />
                <Text variant="label" style={styles.moreText}>Create Cohort</Text>
              </Pressable>
            }
          />
        )}
      </ReadStates>

      <ModalCard
        isVisible={modalShown}
        onClose={() => showModal(false)}
        title={step === 1 ? 'Choose cohort Type' : 'Choose cohort structure'}
      >
        {step === 1 ? (
          <View style={styles.types}>
            {TYPES.map((t) => {
              // With sub_type still empty, no choice matches and none is marked.
              const chosen = form.sub_type === t.key;
              // The key handler and onPress make the same change, so alter them together. Pressing
              // the chosen type again keeps it chosen.
              return (
                <Pressable
                  key={t.key}
                  accessibilityRole="radio"
                  accessibilityLabel={t.title}
                  {...stateProps({ selected: chosen, checked: chosen })}
                  {...pressKeys(() => setForm((f) => ({ ...f, sub_type: t.key })))}
                  onPress={() => setForm((f) => ({ ...f, sub_type: t.key }))}
                  style={[styles.type, chosen && styles.typeChosen]}
                >
                  <Text variant="itemTitle" style={styles.typeTitle}>{t.title}</Text>
                  <Text style={styles.muted}>{t.description}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : (
          <View style={styles.types}>
            <Input
              label="Cohort title"
              placeholder="Introduction to HTML"
              value={form.name}
              onChangeText={(name) => setForm((f) => ({ ...f, name }))}
              // The description after it takes several lines, so Enter there is a new line, not a send.
              onSubmitEditing={() => description.current?.focus()}
              returnKeyType="next"
            />
            <TextArea
              ref={description}
              label="Cohort Description"
              placeholder="Beginner friendly course on HTML..."
              value={form.description}
              onChangeText={(description) => setForm((f) => ({ ...f, description }))}
            />
          </View>
        )}
        <Button
          text={post.isPending ? 'Creating...' : 'Next'}
          disabled={post.isPending}
          onPress={step === 1 ? () => setStep(2) : createCommunityHandler}
        />
      </ModalCard>
    </SafeAreaWrapper>
  );
}

/**
 * typeChosen follows type in the style array, so its background and border colour win. wide is
 * needed because centre would otherwise shrink the button to the width of its text.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 16 },
  title: { flex: 1, color: colors.ink },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  centred: { textAlign: 'center' },
  muted: { color: colors.hint },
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
  tile: {
    width: 44,
    height: 44,
    borderRadius: 8,
    backgroundColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowName: { flex: 1, color: colors.ink },
  more: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12 },
  moreText: { color: colors.ink },
  types: { gap: 12, marginBottom: 24 },
  type: { borderWidth: 1, borderColor: colors.choiceLine, backgroundColor: colors.paper, borderRadius: 12, padding: 16, gap: 6 },
  typeChosen: { backgroundColor: colors.chosen, borderColor: colors.ink },
  typeTitle: { color: colors.ink },
});

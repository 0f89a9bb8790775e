/*
 * Lets the user pick one of two roles and then opens the get-started screen. The `KINDS` table
 * drives the page: each entry becomes one option card, and the picked entry's word also completes
 * the heading. The only state is the picked value, from which the heading, the highlighted card
 * and the Next button are all derived.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Button, SafeAreaWrapper } from '@/kit';
import { RoleHeading, RoleOption } from './RoleChoice';

type Kind = 'convener' | 'creator';

/**
 * Cards appear in this order. Each `value` must be unique, since it serves as the React key and as
 * what the selection is matched against.
 */
const KINDS: { value: Kind; word: string; lines: string[] }[] = [
  {
    value: 'convener',
    word: 'Convener',
    lines: [
      'A convener is someone who takes the lead in organizing and bringing people together for a common purpose.',
      'They typically act as a facilitator in meetings or assemblies, ensuring that all voices are heard and that the gathering achieves its objectives.',
      'Conveners often work behind the scenes to coordinate logistics, communicate with participants, and set the agenda.',
    ],
  },
  {
    value: 'creator',
    word: 'Creator',
    lines: [
      'A creator is an individual who brings new ideas, content, or art into the world.',
      "They are often visionaries who use their skills and imagination to produce something unique, whether it's in the form of writing, art, digital content, or other media.",
      'Creators often have a passion for their craft and are driven by the desire to innovate and inspire others.',
    ],
  },
];

/** A presentation screen: the choice is neither stored nor sent. */
export function CreateCommunity() {
  const router = useRouter();
  // Null until the first press, which keeps Next disabled. Later presses replace the choice, and
  // none sets it back to null.
  const [kind, setKind] = useState<Kind | null>(null);
  // For 'creator' this finds the second entry, so the heading receives "Creator"; for null nothing
  // matches and the heading receives null.
  const chosen = KINDS.find((k) => k.value === kind);

  return (
    <SafeAreaWrapper>
      <ScrollView contentContainerStyle={styles.content}>
        <RoleHeading lead="Create a community as a" word={chosen?.word ?? null} />
        {KINDS.map(({ value, word, lines }) => (
          <RoleOption key={value} word={word} chosen={kind === value} onPress={() => setKind(value)} lines={lines} />
        ))}
        <View style={styles.next}>
          <Button text="Next" disabled={!kind} onPress={() => router.navigate('/(auth)/get-started')} />
        </View>
      </ScrollView>
    </SafeAreaWrapper>
  );
}

/**
 * `flexGrow` lets short content fill the screen while longer content can still grow past it and
 * scroll.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingVertical: 32 },
  next: { marginTop: 16 },
});

/*
 * Asks three multiple-choice questions and saves the picked texts on the cohort named by
 * `cohortId`, then opens the community structure step with the same id. The question table drives
 * the screen: its keys name the dropdowns, the entries of the answer state and the fields sent.
 * The button is busy while the update is pending, and a failure shows an alert without clearing
 * the answers.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { colors, Text } from '@/kit';
import { failureMessage } from '@/service/client';
import { useUpdateSetupCohort } from '@/service/cohorts';
import { showAlert } from '@/kit/alert';
import { ModalDropdown } from './ModalDropdown';
import { SetupPage, StepButton } from './SetupControls';

/**
 * The keys are sent as field names and the picked option's text as its value, so rewording an
 * option also changes what gets saved. The dropdowns are drawn in the order of the keys here.
 */
export const QUESTIONS = {
  description: {
    label: 'Which of these sounds most like you?',
    options: [
      'I’m an entrepreneur',
      'I work for a company that sells a product or service',
      'I work for a membership-based business, organisation, or club',
      'Other',
    ],
  },
  goal: {
    label: 'What’s your goal with Lumoro?',
    options: ['Build a community', 'Grow my business', 'Network with professionals', 'Find collaborations'],
  },
  referral: {
    label: 'How did you hear about Lumoro?',
    options: ['Social media', 'Friend or colleague', 'Search engine', 'Advertisement', 'Other'],
  },
} as const;

/**
 * Derived from the table, so adding a question there makes the compiler ask for its starting value
 * in the state below.
 */
type Answers = Record<keyof typeof QUESTIONS, string>;

/** Third convener step: three questions stored on the new cohort. Unanswered ones go as "". */
export function MoreInfo({ cohortId }: { cohortId?: string }) {
  const router = useRouter();
  const [answers, setAnswers] = useState<Answers>({ description: '', goal: '', referral: '' });
  const update = useUpdateSetupCohort(cohortId);

  const handleNext = () => {
    // `revenue` has no question on this screen and goes as "" every time. Picking only a goal
    // sends that goal's text, with `description`, `referral` and `revenue` empty.
    update.mutate(
      { ...answers, revenue: '' },
      {
        // Navigation waits for success, so a failed update keeps the user here with the answers
        // still selected.
        onSuccess: () => {
          showAlert('Success', 'Cohort info updated successfully');
          router.navigate({ pathname: '/(auth)/(convener)/community-structure', params: { cohort_id: cohortId } });
        },
        onError: (e) => showAlert('Error', failureMessage(e) ?? 'Update failed'),
      },
    );
  };

  return (
    <SetupPage number={3} total={4} action={<StepButton text="Next" onPress={handleNext} busy={update.isPending} />}>
      <Text variant="headerTwo" role="heading" style={styles.title}>
        We want to know more...
      </Text>
      <Text style={styles.subtitle}>We’d love to give you the best onboarding experience!</Text>
      {(Object.keys(QUESTIONS) as (keyof Answers)[]).map((key) => (
        <ModalDropdown
          key={key}
          label={QUESTIONS[key].label}
          options={QUESTIONS[key].options}
          value={answers[key]}
          onSelect={(option) => setAnswers((a) => ({ ...a, [key]: option }))}
        />
      ))}
    </SetupPage>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: 32 },
  subtitle: { color: colors.muted, marginTop: 8, marginBottom: 24 },
});

/*
 * Lets a person pick one of two roles, sends the choice to the service and opens the set-up of
 * that role. The token from the answer is passed on as a route parameter and also kept here, so
 * that a return to this screen can make another choice with it. A refusal or failure leaves the
 * person here with a message under the button.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { LayoutAnimation, ScrollView, StyleSheet, View } from 'react-native';

import { Button, colors, SafeAreaWrapper, Text } from '@/kit';
import { setRole, textField, type Role } from '@/service/auth';
import { failureMessage, logFailureOnce } from '@/service/client';
import { RoleHeading, RoleOption } from './RoleChoice';

/**
 * Each text also serves as the React key in RoleOption, so the texts of one role must differ from
 * each other.
 */
const DEFINITION: Record<Role, readonly string[]> = {
  convener: [
    'The Convener is the organizer of each cohort. Setting the direction, curating the learning path and moving the group forward',
  ],
  learner: [
    'A Learner is an active menmber in a cohort, engaging with lessons, completing tasks and growing alongside the community',
  ],
};

const WORD: Record<Role, string> = { convener: 'Convener', learner: 'Learner' };

const NOT_SET = "Couldn't set your role. Please try again.";

export function SignUp({ token }: { token?: string }) {
  const router = useRouter();
  const [role, setChosen] = useState<Role | null>(null);
  const [failure, setFailure] = useState('');
  // Each role call replaces the token that made it: a second choice after going back has to
  // use the one the last answer gave, or the service turns it away.
  const [answered, setAnswered] = useState<{ given?: string; next: string } | null>(null);
  // The kept token counts only while the route token it was obtained under is unchanged. If route
  // token A was answered with B, a second choice sends B; should the route then bring C, "given"
  // no longer matches and C is sent.
  const current = answered && answered.given === token ? answered.next : token;
  const [busy, setBusy] = useState(false);
  // The ref turns true at once, whereas busy changes only with the next render, so a second tap in
  // between is stopped here.
  const running = useRef(false);

  const choose = (next: Role) => {
    if (next === role) return;
    // Must come before the state change, as it animates the next layout: one definition closing
    // and the other opening.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setChosen(next);
  };

  const handleRole = async () => {
    if (!role || running.current) return;
    running.current = true;
    setBusy(true);
    setFailure('');
    try {
      const answer = await setRole(role, current);
      const next = textField(answer.token);
      // An answer without a token counts as a refusal even when no error is flagged, because the
      // next step needs one.
      if (answer.error === true || !next) {
        setFailure(textField(answer.message) ?? NOT_SET);
        return;
      }
      // Filed under the route token, not the one just sent, because that is what the comparison
      // above looks at.
      setAnswered({ given: token, next });
      const pathname = role === 'convener' ? '/(auth)/(convener)/about' : '/(auth)/(student)/about';
      router.navigate({ pathname, params: { token: next } });
    } catch (e) {
      logFailureOnce('Setting role failed', e);
      setFailure(failureMessage(e) ?? NOT_SET);
    } finally {
      // Runs after the early return too, so a refused choice can be sent again.
      running.current = false;
      setBusy(false);
    }
  };

  const option = (value: Role) => (
    <RoleOption word={WORD[value]} chosen={role === value} onPress={() => choose(value)} lines={DEFINITION[value]} />
  );

  return (
    <SafeAreaWrapper>
      <ScrollView contentContainerStyle={styles.content}>
        <RoleHeading lead="Create an account as a" word={role ? WORD[role] : null} />
        {option('convener')}
        {option('learner')}
        <View style={styles.next}>
          <Button text="Next" onPress={handleRole} disabled={!role || busy} />
        </View>
        {failure ? <Text style={styles.failure}>{failure}</Text> : null}
      </ScrollView>
    </SafeAreaWrapper>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingVertical: 32 },
  next: { marginTop: 16 },
  failure: { color: colors.danger, marginTop: 12, textAlign: 'center' },
});

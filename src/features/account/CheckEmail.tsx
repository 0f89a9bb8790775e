/*
 * Trades the token from the link for a second token when the screen mounts. On success the new
 * token goes to the sign-up route as a parameter and is also written to the store. Every other
 * outcome ends in one of three fixed messages held in `failure`, where the empty string means
 * there is nothing to show. The heading and the waiting text stay in place either way.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { logFailure } from '@/log';
import { Button, CheckEmailAnimation, colors, SafeAreaWrapper, Text } from '@/kit';
import { textField, verifyEmail } from '@/service/auth';
import { isHttpFailure, logFailureOnce } from '@/service/client';
import { StoreKey } from '@/session/keys';
import { store } from '@/session/store';

/**
 * Shown when the link token is absent or empty; no request is sent in that case.
 */
const NO_TOKEN = 'No token recieved. Contact the developers';
const REFUSED = "Couldn't verify token. Contact the developers";
const FAILED = 'An unexpected error occurred. Contact the developers';

/** Opened by the verification link from the e-mail; moves on by itself once the address is confirmed. */
export function CheckEmail({ token: verifyToken }: { token?: string }) {
  const router = useRouter();
  const [failure, setFailure] = useState('');
  // Keeps the request to one per mount even when the effect runs again, as it does under React's
  // development Strict Mode or when a dependency changes. A ref is readable at once and causes no
  // redraw. A token that changes while the screen stays mounted is therefore not sent.
  const ran = useRef(false);

  useEffect(() => {
    if (ran.current) return;
    ran.current = true;

    // An effect may return only a cleanup function or nothing, so the async work sits in an inner
    // function instead of making the effect itself async.
    const verify_token = async () => {
      if (!verifyToken) {
        setFailure(NO_TOKEN);
        return;
      }
      try {
        const answer = await verifyEmail(verifyToken);
        // Success needs both parts: `error` must not be exactly true, and a non-empty token must
        // come out of the answer. An answer of `{ error: false }` without a token still ends as
        // REFUSED.
        const token = textField(answer.token);
        if (answer.error === true || !token) {
          setFailure(REFUSED);
          return;
        }
        router.navigate({ pathname: '/(auth)/signUp', params: { token } });
        // The screen has already moved on; a failed write only costs the stored sign-in.
        store.set(StoreKey.authToken, token).catch((e) => logFailure('Storing verified token failed', e));
      } catch (e) {
        // Receives whatever the request, the reading of the answer or the navigation throws. A
        // failed store write has its own handler and does not reach this point.
        logFailureOnce('Verifying e-mail failed', e);
        // A link the service turns down (used, expired, forged) is a refusal, not a breakdown.
        setFailure(isHttpFailure(e) && (e.response?.data as { error?: unknown } | undefined)?.error === true ? REFUSED : FAILED);
      }
    };
    verify_token();
  }, [router, verifyToken]);

  return (
    <SafeAreaWrapper>
      <View style={styles.centre}>
        <CheckEmailAnimation width={240} height={240} />
        <Text variant="headerTwo" role="heading" style={styles.title}>
          Verifying your email!
        </Text>
        {failure ? (
          <Text role="alert" style={styles.failure}>
            {failure}
          </Text>
        ) : null}
        <Text style={styles.text}>This should only take a moment...</Text>
        <View style={styles.button}>
          <Button text="Next" />
        </View>
      </View>
    </SafeAreaWrapper>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { textAlign: 'center', marginTop: 16 },
  failure: { color: colors.danger, textAlign: 'center', marginTop: 12 },
  text: { textAlign: 'center', marginTop: 8 },
  button: { alignSelf: 'stretch', marginTop: 32 },
});

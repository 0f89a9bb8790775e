/*
 * Draws the signed-in user's record for either role and offers editing, the social link, mail
 * notices and sign-out. The role selects the edit route and the link's label; the rest of the
 * screen is the same for both. Until the profile read yields data, a loading or failure view
 * stands in for the whole screen, mail notices included. Tab choice and the options sheet are
 * local state, while the record itself lives in the query cache that sign-out is handed.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Calender, colors, FailureState, LoadingState, Location, Options, Pencil, SafeAreaWrapper, Share, Text, useReadState } from '@/kit';
import { pressKeys } from '@/kit/a11y';
import { BottomSheet } from '@/kit/BottomSheet';
import { logout } from '@/service/auth';
import { formatJoinedDate, useProfile } from '@/service/profile';
import { removeSavedVideos } from '@/service/savedVideos';
import { signOut } from '@/session/signOut';
import { MailNotices } from './MailNotices';
import { PROFILE_ROLES, type ProfileRole } from './roles';
import { openSocialLink, socialTarget } from './social';

const INK = colors.ink;
/**
 * The literal types kept by "as const" make Tab the union of these names, so adding a name here
 * adds a tab and widens the type together.
 */
const TABS = ['Communities', 'Social'] as const;
type Tab = (typeof TABS)[number];

/** The signed-in user's profile, with the way to the edit screen and out of the account. */
export function Profile({ role }: { role: ProfileRole }) {
  const router = useRouter();
  const client = useQueryClient();
  // The query is kept beside its derived state because the retry button needs its refetch.
  const profile = useProfile();
  const state = useReadState(profile);
  // The sheet takes 30% of the window but at least 150: a height of 800 gives 240, while 400 would
  // give 120 and is raised to 150. The hook redraws the screen on rotation or resize, so the sheet
  // follows.
  const { height } = useWindowDimensions();
  const [tab, setTab] = useState<Tab>('Communities');
  const [sheetOpen, setSheetOpen] = useState(false);
  const variant = PROFILE_ROLES[role];

  // Serves both the button on the page and the row in the sheet. The sheet is closed before the
  // push because this screen can stay mounted beneath the edit screen, and an open sheet would
  // still be there on return.
  const handleEdit = () => {
    setSheetOpen(false);
    router.push(variant.editRoute);
  };

  // Removing the videos is started but not awaited, and its failure is swallowed, so signing out
  // goes ahead whatever becomes of it. The query client is passed along so that the cached reads
  // of this account can go too.
  const logOut = () => {
    setSheetOpen(false);
    // Videos saved for offline are the account's too; the next account on the device finds none.
    removeSavedVideos().catch(() => {});
    void signOut(router, client, logout);
  };

  // Every hook has to stay above this point: the early return would otherwise change the number of
  // hooks called between renders, which React does not allow. Any kind other than 'data' or
  // 'failed' is shown as loading.
  if (state.kind !== 'data') {
    return state.kind === 'failed' ? (
      <FailureState message="Failed to load profile" onRetry={() => void profile.refetch()} style={styles.centre} />
    ) : (
      <LoadingState text="Loading profile..." style={styles.centre} />
    );
  }

  // An answer without a record becomes an empty object, so each field below falls to its own
  // substitute: blank names, "No location set", the empty picture.
  const p = state.data ?? {};
  // A link of blanks only counts as none: "  " trims to an empty text, which hides the label and
  // leaves the icon alone.
  const hasSocial = Boolean(p.socials?.trim());
  // The row stays pressable without a label, so the press decides for itself: when socialTarget
  // yields nothing, nothing is opened.
  const handleSocial = () => {
    const target = socialTarget(p.socials);
    if (target) void openSocialLink(target);
  };

  // The options button and the sheet share sheetOpen, and the sheet sits outside the ScrollView so
  // that it does not scroll with the record. A location of blanks only reads as "No location set";
  // any other is shown exactly as stored.
  return (
    <SafeAreaWrapper>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Text variant="title" role="heading" style={styles.title}>
            My Profile
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Profile options" hitSlop={10} onPress={() => setSheetOpen(true)}>
            <Options />
          </Pressable>
        </View>

        {p.profile_image ? (
          <Image testID="profile-picture" accessibilityLabel="Profile picture" source={{ uri: p.profile_image }} style={styles.picture} />
        ) : (
          <View testID="profile-picture-empty" style={[styles.picture, styles.noPicture]} />
        )}

        <Text variant="personName" style={styles.name}>{`${p.first_name ?? ''} ${p.last_name ?? ''}`}</Text>

        <View style={styles.row}>
          <Location />
          <Text style={styles.rowText}>{p.location?.trim() ? p.location : 'No location set'}</Text>
        </View>

        <Pressable
          accessibilityRole="link"
          accessibilityLabel={hasSocial ? `Open social link: ${variant.socialLabel}` : 'Open social link'}
          onPress={handleSocial}
          {...pressKeys(handleSocial, ['Enter'])}
          style={styles.row}
        >
          <Share />
          {hasSocial ? <Text style={[styles.rowText, styles.link]}>{variant.socialLabel}</Text> : null}
        </Pressable>

        <View style={styles.row}>
          <Calender />
          <Text style={styles.rowText}>{`Joined ${formatJoinedDate(p.created_at)}`}</Text>
        </View>

        <Pressable accessibilityRole="button" accessibilityLabel="Edit profile" onPress={handleEdit} style={styles.edit}>
          <Text variant="pill" style={styles.editText}>Edit profile</Text>
        </Pressable>

        <MailNotices />

        <View style={styles.tabs} role="tablist">
          {TABS.map((name) => {
            // One flag drives the text style, the bar and both accessibility props, so what is
            // seen and what is announced cannot drift apart.
            const selected = tab === name;
            return (
              <Pressable
                key={name}
                role="tab"
                accessibilityLabel={name}
                accessibilityState={{ selected }}
                aria-selected={selected}
                onPress={() => setTab(name)}
                style={styles.tab}
              >
                <Text variant={selected ? 'tabCurrent' : 'body'} style={selected ? styles.tabSelected : styles.tabIdle}>{name}</Text>
                {selected ? <View style={styles.tabBar} /> : null}
              </Pressable>
            );
          })}
        </View>
        {/* Neither tab has content of its own yet. */}
        <View style={styles.tabArea} />
      </ScrollView>

      <BottomSheet
        isVisible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        backdropOpacity={0.7}
        containerStyle={{ height: Math.max(150, height * 0.3) }}
      >
        <View style={styles.sheet}>
          <Pressable accessibilityRole="button" accessibilityLabel="Edit profile" onPress={handleEdit} style={styles.sheetRow}>
            <Pencil />
            <Text variant="body" style={styles.sheetText}>Edit profile</Text>
          </Pressable>
          <View style={styles.sheetFoot}>
            <Pressable accessibilityRole="button" accessibilityLabel="Sign out" onPress={logOut} style={styles.sheetRow}>
              <Text variant="body" style={styles.sheetText}>Sign out</Text>
            </Pressable>
          </View>
        </View>
      </BottomSheet>
    </SafeAreaWrapper>
  );
}

/**
 * tabBar is placed at bottom -1 so that it covers the 1-wide line under the tab row instead of
 * resting on top of it. The tab needs no position of its own for this, since React Native views
 * are positioned relative by default. The style named centre is shared by the loading and failure
 * views.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.paper, gap: 12 },
  content: { paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 16 },
  title: { color: INK },
  picture: { width: 152, height: 152, borderRadius: 8, marginTop: 8 },
  noPicture: { backgroundColor: colors.portrait },
  name: { marginTop: 16, color: colors.heading },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12, alignSelf: 'flex-start', minHeight: 20 },
  rowText: { color: colors.aside },
  link: { color: INK, textDecorationLine: 'underline' },
  edit: { alignSelf: 'flex-start', marginTop: 20, backgroundColor: INK, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 20 },
  editText: { color: colors.onInk },
  tabs: { flexDirection: 'row', gap: 32, marginTop: 28, borderBottomWidth: 1, borderBottomColor: colors.tabLine },
  tab: { paddingBottom: 8 },
  tabSelected: { color: INK },
  tabIdle: { color: colors.idleTab },
  tabBar: { position: 'absolute', left: 0, right: 0, bottom: -1, height: 3, borderRadius: 2, backgroundColor: INK },
  tabArea: { minHeight: 120 },
  sheet: { flex: 1, justifyContent: 'space-between' },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  sheetText: { color: colors.heading },
  sheetFoot: { borderTopWidth: 1, borderTopColor: colors.divider },
});

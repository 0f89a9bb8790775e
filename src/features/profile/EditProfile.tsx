/*
 * Loads the profile into a local form, lets the user change texts and picture, and sends the
 * result in one update. A snapshot of the last loaded answer is kept beside the form; comparing
 * the two decides whether saving is possible and whether leaving needs a confirmation. `saving`
 * and `picking` together lock the buttons, so a save, a picture choice and leaving cannot overlap.
 * Nothing reaches the service before Save Changes is pressed.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Back, Camera, colors, Input, LoadingState, SafeAreaWrapper, Text, TextArea } from '@/kit';
import { useBack } from '@/kit/layout';
import { logFailure } from '@/log';
import { failureText } from '@/service/client';
import { useProfile, useUpdateProfile, type Profile } from '@/service/profile';
import { showAlert } from '@/kit/alert';
import { hasChanges, textsOf, updateOf, type ProfileTexts, type ShownPicture } from './edit-form';
import { choosePicture, MAX_IMAGE_TEXT } from './picture';
import { PROFILE_ROLES, type ProfileRole } from './roles';

const INK = colors.ink;

/**
 * The profile as last loaded, the baseline for `hasChanges`. Edits never touch it; only a new
 * answer of the read replaces it.
 */
type Snapshot = { texts: ProfileTexts; picture: string | null };

/**
 * Drives the rendered inputs, in this order. Each `key` is both the form property that is edited
 * and the React key.
 */
const FIELDS: { key: keyof ProfileTexts; label: string; placeholder: string; multiline?: boolean }[] = [
  { key: 'first_name', label: 'First Name', placeholder: 'Enter your first name' },
  { key: 'last_name', label: 'Last Name', placeholder: 'Enter your last name' },
  { key: 'bio', label: 'Bio', placeholder: 'Tell us about yourself', multiline: true },
  { key: 'location', label: 'Location', placeholder: 'Enter your location' },
  { key: 'socials', label: 'Social Link', placeholder: 'Enter your social media link' },
];

/** Both roles edit the same way; `role` only says where to land when there is no screen to go back to. */
export function EditProfile({ role }: { role: ProfileRole }) {
  const profile = useProfile();
  const update = useUpdateProfile();
  const [form, setForm] = useState<ProfileTexts>(() => textsOf(null));
  const [snapshot, setSnapshot] = useState<Snapshot>(() => ({ texts: textsOf(null), picture: null }));
  const [picture, setPicture] = useState<ShownPicture>(null);
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);

  // Every new answer of the cached read reloads the form, over any edits made before it.
  const [loadedFrom, setLoadedFrom] = useState<Profile | null | undefined>(undefined);
  // State is set during rendering, which React allows for the component's own state: it renders
  // again at once, before the stale form is shown. Recording the answer in `loadedFrom` makes the
  // next comparison false, and without that the component would render without end. `undefined`
  // means no answer yet, while null is an answer and loads the form once.
  if (profile.data !== undefined && profile.data !== loadedFrom) {
    const texts = textsOf(profile.data);
    // An empty address becomes null, so "no picture" has one form in both the snapshot and the
    // shown picture.
    const stored = profile.data?.profile_image || null;
    setLoadedFrom(profile.data);
    setForm(texts);
    setSnapshot({ texts, picture: stored });
    setPicture(stored ? { uri: stored } : null);
  }

  const changed = hasChanges(form, snapshot.texts, picture, snapshot.picture);
  const busy = saving || picking;

  // Leaving always shows the role's profile screen, also when the page was opened by its address.
  const leave = useBack(PROFILE_ROLES[role].profileRoute);

  // Serves both the back arrow and the Cancel button, so neither can drop edits without asking.
  const handleCancel = () => {
    if (busy) return;
    if (!changed) {
      leave();
      return;
    }
    showAlert('Unsaved Changes', 'You have unsaved changes. Are you sure you want to discard them?', [
      { text: 'Stay', style: 'cancel' },
      { text: 'Discard', style: 'destructive', onPress: leave },
    ]);
  };

  const handlePickImage = async () => {
    if (busy) return;
    // Set before the first await, so that the button is already disabled while the picker opens.
    setPicking(true);
    try {
      const choice = await choosePicture();
      if (choice.kind === 'denied') {
        showAlert('Permission Required', 'We need access to your photos to update your profile picture.');
      } else if (choice.kind === 'too-large') {
        showAlert('Picture Too Large', `This picture is larger than ${MAX_IMAGE_TEXT}. Please choose a smaller one.`);
      } else if (choice.kind === 'picked') {
        // Only a new choice carries `picked`; a picture from the profile has just its `uri`. The
        // choice is shown right away but stays local until the save. An outcome other than the
        // three named here leaves the current picture as it was.
        setPicture({ uri: choice.picture.uri, picked: choice.picture });
      }
    } catch (error) {
      logFailure('Image picker error:', error);
      showAlert('Error', 'Failed to pick image');
    } finally {
      // Runs after a refusal or an error too, otherwise the whole screen would stay locked.
      setPicking(false);
    }
  };

  const handleSave = () => {
    if (!changed || busy) return;
    setSaving(true);
    // The stored picture goes along so that the update can be worked out against what the profile
    // had when it was loaded.
    update.mutate(updateOf(form, picture, snapshot.picture), {
      onSuccess: () =>
        showAlert('Success', 'Profile updated successfully!', [
          {
            text: 'OK',
            // `saving` is released here and not when the answer arrives, so the form stays locked
            // behind the success message until OK is pressed.
            onPress: () => {
              setSaving(false);
              leave();
            },
          },
        ]),
      onError: (error) => {
        // A failure unlocks the form at once and leaves the edits in place, ready for another try.
        setSaving(false);
        showAlert('Error', failureText(error, 'Failed to update profile'));
      },
    });
  };

  // This early return must stay below the hooks above, since React needs them called in the same
  // order on every render.
  if (profile.isPending) {
    return (
      <LoadingState testID="edit-profile-loading" style={styles.centre} />
    );
  }

  // Stricter than `busy`: with nothing changed, Cancel still works but Save does not.
  const saveDisabled = busy || !changed;
  return (
    <SafeAreaWrapper>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Go back"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            hitSlop={10}
            onPress={handleCancel}
          >
            <Back />
          </Pressable>
          <Text variant="cardTitle" role="heading" style={styles.title}>
            Edit Profile
          </Text>
        </View>

        <View style={styles.pictureBox}>
          <View style={styles.circle}>
            {picture ? (
              <Image accessibilityLabel="Profile picture" source={{ uri: picture.uri }} style={styles.circleImage} />
            ) : null}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Change picture"
            accessibilityState={{ disabled: busy, busy: picking }}
            disabled={busy}
            onPress={handlePickImage}
            style={[styles.badge, busy && styles.faded]}
          >
            {picking ? <ActivityIndicator accessibilityLabel="Opening pictures" size="small" color={INK} /> : <Camera />}
          </Pressable>
        </View>

        <View style={styles.fields}>
          {FIELDS.map(({ key, label, placeholder, multiline }) => {
            const props = {
              label,
              placeholder,
              value: form[key],
              // Builds on the latest form rather than the rendered one, so quick changes to two
              // fields do not overwrite each other.
              onChangeText: (text: string) => setForm((f) => ({ ...f, [key]: text })),
              editable: !saving,
            };
            // The 500 character limit applies only to multiline fields, which here means the bio.
            return multiline ? <TextArea key={key} {...props} maxLength={500} /> : <Input key={key} {...props} />;
          })}
        </View>

        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={handleCancel}
            style={[styles.button, styles.cancel, busy && styles.faded]}
          >
            <Text variant="label" style={styles.cancelText}>Cancel</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Save Changes"
            accessibilityState={{ disabled: saveDisabled, busy: saving }}
            disabled={saveDisabled}
            onPress={handleSave}
            style={[styles.button, styles.save, saveDisabled && styles.saveDisabled]}
          >
            {saving ? <ActivityIndicator testID="save-busy" accessibilityLabel="Saving" size="small" color={colors.onInk} /> : <Text variant="label" style={styles.saveText}>Save Changes</Text>}
          </Pressable>
        </View>
        {changed && !busy ? <Text style={styles.unsaved}>You have unsaved changes</Text> : null}
      </ScrollView>
    </SafeAreaWrapper>
  );
}

/**
 * The radius 76 is half of 152, which makes the portrait round, and `overflow` clips the square
 * image to it. The badge sits beside the circle in `pictureBox`, not inside it, so it is not
 * clipped.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.paper },
  content: { paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 16 },
  title: { color: INK },
  pictureBox: { alignSelf: 'center', width: 152, height: 152, marginVertical: 16 },
  circle: { width: 152, height: 152, borderRadius: 76, backgroundColor: colors.portrait, overflow: 'hidden' },
  circleImage: { width: 152, height: 152 },
  badge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  faded: { opacity: 0.6 },
  fields: { gap: 16 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 28 },
  button: { flex: 1, height: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: colors.paper, borderWidth: 1, borderColor: INK },
  cancelText: { color: INK },
  save: { backgroundColor: INK },
  saveDisabled: { backgroundColor: colors.faceOff },
  saveText: { color: colors.onInk },
  unsaved: { color: colors.warning, marginTop: 12, textAlign: 'center' },
});

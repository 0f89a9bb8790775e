/*
 * Renders one long scrolling screen that shows the kit's components in several variants and
 * states, so that they can be seen and tried side by side. The inputs are controlled by local
 * state in one component, and this code itself sends nothing to a service. Sheets and modals sit
 * after the scroll view and are driven by boolean flags: a button in the scrolled content sets a
 * flag, and a callback from the overlay, or a button inside it, clears it. Two lists computed at
 * module load feed the text and icon samples.
 */
import { useState, type ComponentType, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { CheckEmailAnimation, GetStartedAnimation } from '@/kit/animations';
import { BottomSheet } from '@/kit/BottomSheet';
import { Box } from '@/kit/Box';
import { Button } from '@/kit/Button';
import { colors } from '@/kit/colors';
import { Dropdown } from '@/kit/Dropdown';
import { CustomCheckbox, DropdownInput, Input, TextArea } from '@/kit/form';
import * as kitIcons from '@/kit/icons/kit';
import {
  FirstOnboardingPicture,
  FourthOnboardingPicture,
  Placeholder,
  ThirdOnboardingPicture,
  WelcomePicture,
} from '@/kit/icons/pictures';
import { Community, Profile, Rarizor } from '@/kit/icons/tab';
import { Header, SafeAreaWrapper } from '@/kit/layout';
import { OptionModal, SlideModal } from '@/kit/modals';
import { NavHead } from '@/kit/NavHead';
import { RichTextSamples } from '@/kit/rich-text/RichTextSamples';
import { Header as StepHeader } from '@/kit/step';
import { Text } from '@/kit/Text';
import type { TextVariant } from '@/kit/theme';


/**
 * Children are laid out as given; the section style's `gap` of 12 spaces them, so a sample needs
 * no margin of its own. The top border parts one section from the one before.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text variant="s" style={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Typed against the theme, so a name removed there fails to compile here, while a newly added
 * variant goes unreported and has to be listed by hand. Each name also serves as the React key, so
 * it must appear once.
 */
const variants: TextVariant[] = ['headerOne', 'headerTwo', 'subheading', 'button', 'body', 's', 'm', 'l'];
/**
 * Built from the module's runtime exports, so a new icon shows up in the grid without an edit
 * here. The cast is a promise the compiler does not check: whatever that module exports, apart
 * from the filtered name, is rendered as a component without props. A constant or helper exported
 * from it would land in the grid too.
 */
const icons = Object.entries(kitIcons).filter(([name]) => name !== 'IconProps') as [string, ComponentType][];

/**
 * Holds the state for all samples in one place, so a change to any field renders the whole gallery
 * again. Samples with fixed values and empty handlers, such as the dropdown on "other", keep
 * showing what they were given.
 */
export function Gallery() {
  const [name, setName] = useState('');
  // Starts filled, so the `secureTextEntry` field has characters to mask before anything is typed.
  const [password, setPassword] = useState('secret');
  // The 50-character limit is passed to the text area as `maxLength`; this state does not cut the
  // text itself.
  const [bio, setBio] = useState('');
  // Also drives the "on" or "off" text beside the box. The second checkbox is passed a constant
  // false and an empty handler, so its value stays the same after a tap.
  const [checked, setChecked] = useState(true);
  // The two stateful dropdowns start on different values, and a third is fixed on "other". The box
  // below them shows how an opened list treats its neighbour.
  const [status, setStatus] = useState('published');
  const [status2, setStatus2] = useState('draft');
  const [sheet, setSheet] = useState(false);
  // Kept here and not inside the sheet, so a typed note is still there when the sheet is closed
  // and opened again.
  const [note, setNote] = useState('');
  // The card has no close button, so `onBackdropPress` is the one path here that sets this back to
  // false.
  const [slide, setSlide] = useState(false);
  // Set from two places, the icon of the first `NavHead` and a button further down. The Edit and
  // Delete rows are plain views without a press handler; the backdrop press clears the flag.
  const [option, setOption] = useState(false);
  // The sheet's `onClose` leaves this flag true and only raises the counter, which shows how
  // `BottomSheet` behaves when its parent refuses to close it. The "really close" button inside is
  // what clears it.
  const [stubborn, setStubborn] = useState(false);
  // Counts the close requests. The updater form counts each one even when two arrive before a
  // render: from 0 they give 2, not 1. It is not reset on closing, so a reopened sheet goes on
  // from the old number.
  const [asked, setAsked] = useState(0);

  // The overlays are siblings of the scroll view, so they are not part of the scrolled content.
  // Their order in the tree does not matter to the flags, which are independent: nothing here
  // closes one overlay when another opens.
  return (
    <SafeAreaWrapper>
      <ScrollView contentContainerStyle={styles.scroll} testID="gallery">
        <Header title="Kit gallery" />
        <NavHead text="NavHead with action" icon={<kitIcons.Options />} onIconPress={() => setOption(true)} />
        <NavHead text="NavHead plain" />

        <Section title="Text">
          {variants.map((v) => (
            <Text key={v} variant={v}>
              {v} <Text style={{ color: colors.ink }}>nested run</Text>
            </Text>
          ))}
          <Text>defaults</Text>
        </Section>

        <Section title="Button">
          {(['primary', 'secondary', 'outline'] as const).map((v) => (
            <View key={v} style={styles.row}>
              <Button text={`${v} button`} variant={v} style={styles.flex} />
              <Button text="disabled" variant={v} disabled style={styles.flex} />
            </View>
          ))}
        </Section>

        <Section title="Form">
          <Input label="Name" placeholder="Your name" value={name} onChangeText={setName} />
          <Input label="Password" value={password} onChangeText={setPassword} secureTextEntry />
          <Input placeholder="No label, not editable" value="" editable={false} />
          <TextArea label="Bio" placeholder="Up to 50 characters" value={bio} onChangeText={setBio} maxLength={50} />
          <DropdownInput />
          <View style={styles.row}>
            <CustomCheckbox checked={checked} onToggle={() => setChecked((c) => !c)} accessibilityLabel="Can reply" />
            <Text>Can reply ({checked ? 'on' : 'off'})</Text>
            <CustomCheckbox checked={false} onToggle={() => {}} accessibilityLabel="Off" />
          </View>
        </Section>

        <Section title="Rich text">
          <RichTextSamples />
        </Section>

        <Section title="Step header">
          <StepHeader number={0} />
          <StepHeader number={2} />
          <StepHeader number={3} total={3} />
        </Section>

        <Section title="Status dropdown">
          <Dropdown value={status} onChange={setStatus} />
          <Dropdown value={status2} onChange={setStatus2} />
          <Dropdown value="other" onChange={() => {}} />
          <Box backgroundColor="primaryLight" padding="m" borderRadius="m">
            <Text>Neighbour below the dropdowns</Text>
          </Box>
        </Section>

        <Section title="Sheets and modals">
          <Button text="open bottom sheet" onPress={() => setSheet(true)} />
          <Button text="open slide modal" variant="outline" onPress={() => setSlide(true)} />
          <Button text="open option modal" variant="secondary" onPress={() => setOption(true)} />
          <Button text="open sheet that ignores onClose" variant="outline" onPress={() => setStubborn(true)} />
        </Section>

        <Section title="Kit icons">
          <View style={styles.grid}>
            {icons.map(([iconName, Icon]) => (
              <View key={iconName} style={styles.cell}>
                <Icon />
                <Text variant="s">{iconName}</Text>
              </View>
            ))}
            <View style={styles.cell}>
              <kitIcons.Options width={24} height={24} />
              <Text variant="s">Options 24</Text>
            </View>
          </View>
        </Section>

        <Section title="Tab icons">
          <View style={styles.row}>
            <Community />
            <Rarizor />
            <Profile />
            <Community fill="gray" />
            <Rarizor fill="gray" />
            <Profile fill="gray" />
          </View>
        </Section>

        <Section title="Pictures">
          <View style={styles.grid}>
            <FirstOnboardingPicture width={150} height={150} />
            <WelcomePicture width={150} height={150} />
            <ThirdOnboardingPicture width={150} height={150} />
            <FourthOnboardingPicture width={150} height={150} />
          </View>
          <Placeholder />
        </Section>

        <Section title="Animations">
          <View style={styles.row}>
            <GetStartedAnimation width={150} height={150} />
            <CheckEmailAnimation width={150} height={150} />
          </View>
        </Section>
      </ScrollView>

      <BottomSheet isVisible={sheet} onClose={() => setSheet(false)}>
        <Text variant="headerTwo">Bottom sheet</Text>
        <Text>Tap the backdrop or drag the panel down to close.</Text>
        {/* A field at the foot of the sheet: the sheet rises above the keyboard to keep it in view. */}
        <Input label="Note" placeholder="A note in the sheet" value={note} onChangeText={setNote} />
        <Button text="close" onPress={() => setSheet(false)} style={styles.gap} />
      </BottomSheet>
      <BottomSheet isVisible={stubborn} onClose={() => setAsked((n) => n + 1)}>
        <Text variant="headerTwo">Stubborn sheet</Text>
        <Text>Asked to close {asked} times.</Text>
        <Button text="really close" onPress={() => setStubborn(false)} style={styles.gap} />
      </BottomSheet>
      <SlideModal isVisible={slide} onBackdropPress={() => setSlide(false)}>
        <View style={styles.card}>
          <Text variant="headerTwo">Slide modal</Text>
          <Text>Tap outside to close.</Text>
        </View>
      </SlideModal>
      <OptionModal isVisible={option} onBackdropPress={() => setOption(false)}>
        <View style={styles.options}>
          <Text variant="m">Option modal</Text>
          <View style={styles.row}>
            <kitIcons.Pencil />
            <Text>Edit</Text>
          </View>
          <View style={styles.row}>
            <kitIcons.RedTrash />
            <Text style={{ color: colors.danger }}>Delete</Text>
          </View>
        </View>
      </OptionModal>
    </SafeAreaWrapper>
  );
}

/**
 * `cell` has a fixed width so that icons line up in columns: in a row 320 wide, three cells take 3
 * × 96 + 2 × 12 = 312 and the fourth wraps. `flex` gives the two buttons of a row equal shares.
 * The 80 at the foot of `scroll` lets the last section move up clear of the bottom edge.
 */
const styles = StyleSheet.create({
  scroll: { paddingBottom: 80, gap: 8 },
  section: { gap: 12, paddingVertical: 12, borderTopWidth: 1, borderTopColor: colors.line },
  sectionTitle: { color: colors.section, textTransform: 'uppercase', letterSpacing: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  cell: { width: 96, alignItems: 'center', gap: 6, paddingVertical: 6 },
  gap: { marginTop: 16 },
  card: { backgroundColor: colors.paper, borderRadius: 12, padding: 24, gap: 8 },
  options: { backgroundColor: colors.paper, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 24, gap: 16 },
});

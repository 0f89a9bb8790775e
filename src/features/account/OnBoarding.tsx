/*
 * Draws the first-run slides as a horizontal paged list under a bar of controls, and records that
 * they have been seen. The current page is state that follows the list: both a swipe and "Next"
 * move the list, and its scroll events then update the page, which drives the dots and the choice
 * between Skip/Next and Done. Skip and Done share one exit, which opens the auth route and writes
 * the onboarded flag to the store.
 */
import { useRouter } from 'expo-router';
import { setStatusBarStyle, StatusBar } from 'expo-status-bar';
import { useRef, useState, type ComponentType } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors } from '@/kit';

// Not the kit's index: the first screen a new device shows runs only the pieces it draws.
import {
  FirstOnboardingPicture,
  FourthOnboardingPicture,
  ThirdOnboardingPicture,
  WelcomePicture,
  type PictureProps,
} from '@/kit/icons/pictures';
import { useScreenWidth } from '@/kit/column';
import { Text } from '@/kit/Text';
import { StoreKey } from '@/session/keys';
import { setItem } from '@/session/store';

type Slide = { title: string; Picture: ComponentType<PictureProps> };

/**
 * The order here is the page order, and a page number is an index into this array. Each title also
 * serves as the React key of its slide and of its dot, so titles must stay unique.
 */
export const SLIDES: Slide[] = [
  { title: 'Learning feels better with others', Picture: FirstOnboardingPicture },
  { title: 'Create a space where people grow', Picture: WelcomePicture },
  { title: 'Share knowledge, one lesson at a time', Picture: ThirdOnboardingPicture },
  { title: 'Stay motivated, finish what you start', Picture: FourthOnboardingPicture },
];

/** The first-run slides: a sideways pager with Skip, page dots, Next and, on the last page, Done. */
export function OnBoarding() {
  const router = useRouter();
  // One page is exactly this wide. The slide style, getItemLayout, the offset used by "Next" and
  // the rounding in handleScroll all rely on the same value; if one of them differed, pages would
  // settle off their boundaries and the dots would stop following.
  const width = useScreenWidth();
  const list = useRef<FlatList<Slide>>(null);
  const [page, setPage] = useState(0);
  const last = page === SLIDES.length - 1;

  // The bar follows a page only once it is fully in view, not half-way through a swipe.
  const handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    // With a width of 400, an offset of 1000 rounds to page 3 but lies 200 away from it, so
    // nothing changes; an offset of 800.4 rounds to page 2 and lies 0.4 away, so page 2 becomes
    // current. The tolerance of 1 absorbs fractional offsets at rest.
    const nearest = Math.round(x / width);
    if (Math.abs(x - nearest * width) < 1 && nearest !== page) {
      // Clamped so that an offset beyond either end can't give a page without a slide or a dot.
      setPage(Math.max(0, Math.min(SLIDES.length - 1, nearest)));
    }
  };

  const next = () => {
    if (last) return;
    // Only scrolls; the page changes when handleScroll sees the list arrive. From page 1 at width
    // 400 the target is 800, and a second tap before arrival aims at 800 again instead of skipping
    // a slide.
    list.current?.scrollToOffset({ offset: (page + 1) * width, animated: true });
  };

  const leave = () => {
    // This screen asks for dark status bar content; 'auto' hands the choice back to the colour
    // scheme for the screens that follow.
    setStatusBarStyle('auto');
    // Replaced rather than pushed, so going back doesn't return to the slides.
    router.replace('/(auth)/auth');
    // Not awaited: Welcome opens whatever the store does, and a failed write only shows the slides again.
    void setItem(StoreKey.onboarded, 'true');
  };

  return (
    <View style={styles.screen}>
      <StatusBar style="dark" />
      <FlatList
        ref={list}
        testID="slides"
        // Reachable from the keyboard, so the arrows can scroll the slides.
        tabIndex={0}
        data={SLIDES}
        keyExtractor={(s) => s.title}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={handleScroll}
        scrollEventThrottle={16}
        getItemLayout={(_d, index) => ({ length: width, offset: width * index, index })}
        // The first page alone at first; the others follow a moment later, before a swipe needs them.
        initialNumToRender={1}
        renderItem={({ item: { title, Picture } }) => (
          <View style={[styles.page, { width }]}>
            <Text variant="headerTwo" role="heading" aria-level={1} style={styles.title}>
              {title}
            </Text>
            <Picture width={400} height={400} />
          </View>
        )}
      />
      <View style={styles.bar}>
        <View style={styles.side}>
          {last ? null : (
            <Pressable accessibilityRole="button" accessibilityLabel="Skip" onPress={leave} style={styles.textButton}>
              <Text variant="itemTitle">Skip</Text>
            </Pressable>
          )}
        </View>
        <View style={styles.dots} role="img" accessibilityLabel={`Page ${page + 1} of ${SLIDES.length}`}>
          {SLIDES.map((s, i) => (
            <View key={s.title} testID={i === page ? 'dot-current' : 'dot'} style={[styles.dot, i === page && styles.dotCurrent]} />
          ))}
        </View>
        <View style={[styles.side, styles.right]}>
          {last ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Done" onPress={leave} style={styles.done}>
              <Text variant="itemTitle">Done</Text>
            </Pressable>
          ) : (
            <Pressable accessibilityRole="button" accessibilityLabel="Next" onPress={next} style={styles.textButton}>
              <Text variant="itemTitle">Next</Text>
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.paper, overflow: 'hidden' },
  title: { textAlign: 'center', marginTop: 120, marginBottom: 24, paddingHorizontal: 24 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
  },
  side: { flex: 1, flexDirection: 'row' },
  right: { justifyContent: 'flex-end' },
  textButton: { paddingHorizontal: 24, paddingVertical: 12 },
  done: {
    backgroundColor: colors.paper,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderTopLeftRadius: 100,
    borderBottomLeftRadius: 100,
  },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 3, backgroundColor: colors.dot },
  dotCurrent: { backgroundColor: colors.dotCurrent },
});

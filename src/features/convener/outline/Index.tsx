import { useRouter } from 'expo-router';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, LoadingState, NavHead, RetryingNote, Text, useReadState } from '@/kit';
import { loadGlyphs } from '@/kit/Glyph';
import { preloadRichText } from '@/kit/rich-text';
import { useWhenIdle } from '@/kit/whenIdle';
import { useOutlineModules } from '@/service/lessons';
import { usePostModule } from '@/service/modules';
import { OutlineCell } from './Cell';
import { cellStyles } from './cellStyles';
import { OutlineCourseContext } from './course';
import { useOutlineItems, type OutlineItem } from './items';
import { LessonRow } from './LessonRow';
import { ModuleHead } from './Module';
import { byId, MAX_MODULES } from './order';
import { Overlays, type Overlay } from './Overlays';
import { toastFailure } from './writes';

export type IndexProps = {
  /** The community id as route text; anything not a usable number reads nothing. */
  id?: string;
  name?: string;
  /** The cohort the community belongs to, for back from an outline opened by its address. */
  cohort_id?: string;
  cohortName?: string;
  /** Starts fetching the editor's route, where it is code of its own; the route file knows it. */
  preloadEditorRoute?: () => void;
};

// A full outline is 15 modules of 30 lessons: drawing every row at once blocks the page for
// seconds on a slow phone. The list draws about a screenful first, then the rest near the view a
// few rows at a time, so that no one task runs long and a row scrolled to is there already.
const FIRST_ROWS = 16;
// The batches after the first are drawn in one task each: six rows stay well under 50 ms on a phone
// four times slower than a laptop, and still draw rows faster than a fast fling scrolls.
const ROWS_PER_BATCH = 6;
const BATCH_EVERY_MS = 30;
const SCREENS_KEPT = 9;
const EDITOR_AHEAD_MS = 300;

/** The overlay shown, for which module (under the title its header showed) and lesson. */
type Selection = { overlay: Overlay; moduleId: number | null; moduleTitle: string; lessonId: number | null };

/** The course outline: a community's modules, each with its lessons. */
export function CourseOutline({ id, name, cohort_id, cohortName, preloadEditorRoute }: IndexProps) {
  const communityId = Number(id);
  // What opening a lesson waits for: the editor's route and its rich-text runtime. Each import is
  // kept once it arrives, so a second call sends nothing.
  const preloadEditor = useCallback(() => {
    preloadRichText();
    preloadEditorRoute?.();
  }, [preloadEditorRoute]);
  const modulesRead = useOutlineModules(communityId);
  const modules = useMemo(() => byId(modulesRead.data), [modulesRead.data]);
  const state = useReadState(modulesRead, { isEmpty: (list) => list.length === 0, failedAsEmpty: true });
  // The lines follow the reads through deferred copies (see `shown` below); the lesson reads'
  // observers, fifteen of them, are made in the deferred render too.
  const drawnModules = useDeferredValue(modules);
  const { items, lessonsOf } = useOutlineItems(communityId, drawnModules);
  // The rows' icons: their maps and faces load while the module list is on its way, not in the
  // task that draws the first rows.
  useEffect(() => void loadGlyphs().catch(() => undefined), []);
  // The editor's code is the likely next screen's: it comes once the first rows are drawn, in the
  // first idle moment or soon after, since the later rows' batches leave few idle moments before a
  // quick tap.
  useWhenIdle(preloadEditor, items.length > 0, EDITOR_AHEAD_MS);
  const createModule = usePostModule(communityId);
  const course = useMemo(
    () => ({ communityId: id ?? '', communityName: name ?? '', cohortId: cohort_id ?? '', cohortName: cohortName ?? '' }),
    [id, name, cohort_id, cohortName],
  );

  const [selection, setSelection] = useState<Selection>({ overlay: 'none', moduleId: null, moduleTitle: '', lessonId: null });
  const [renamingId, setRenamingId] = useState<number | null>(null);
  const selectedModule = modules.find((m) => m.id === selection.moduleId) ?? null;
  const selectedLesson = (selection.moduleId != null && lessonsOf.get(selection.moduleId)?.find((l) => l.id === selection.lessonId)) || null;

  // Each header tells the title it shows (a rename shows at once); read when a row or a menu is
  // tapped, so renaming a module draws no row again.
  const shownTitles = useRef(new Map<number, string>());
  const onShownTitle = useCallback((moduleId: number, shown: string) => void shownTitles.current.set(moduleId, shown), []);

  const onModuleOptions = useCallback(
    (moduleId: number) => setSelection({ overlay: 'module-menu', moduleId, moduleTitle: shownTitles.current.get(moduleId) ?? '', lessonId: null }),
    [],
  );
  const onRenameEnd = useCallback(() => setRenamingId(null), []);
  const openLessonMenu = useCallback((lessonId: number, moduleId: number) => {
    setSelection({ overlay: 'lesson-menu', moduleId, moduleTitle: shownTitles.current.get(moduleId) ?? '', lessonId });
    preloadEditor();
  }, [preloadEditor]);

  // A tap on a row opens the editor as "Upload Content" does.
  const router = useRouter();
  const openLesson = useCallback(
    (lessonId: number, moduleId: number) => {
      preloadEditor();
      router.push({
        pathname: '/convener-screens/community/uploadLesson',
        params: { lessonId: String(lessonId), moduleId: String(moduleId), moduleTitle: shownTitles.current.get(moduleId) ?? '' },
      });
    },
    [router, preloadEditor],
  );

  const addModule = createModule.mutate;
  const moduleCount = modules.length;
  const handleCreateModule = useCallback(() => {
    addModule(
      { community_id: communityId, title: 'New Module', order_number: moduleCount + 1 },
      { onError: (e) => toastFailure('Could not add the module', e, 'Please try again.') },
    );
  }, [addModule, communityId, moduleCount]);

  // Stable while no rename starts or ends: a lesson list coming in redraws the list's cells, and
  // each cell then stops at its memoised line.
  const renderItem = useCallback<ListRenderItem<OutlineItem>>(
    ({ item }) => {
      switch (item.kind) {
        case 'module':
          return (
            <ModuleHead
              id={item.module.id}
              community_id={item.module.community_id}
              title={item.module.title}
              lessonCount={item.lessonCount}
              renaming={renamingId === item.module.id}
              onRenameEnd={onRenameEnd}
              onOptions={onModuleOptions}
              onShownTitle={onShownTitle}
            />
          );
        case 'none':
          return <NoLessons pending={item.pending} />;
        default: {
          const l = item.lesson;
          return (
            <LessonRow
              id={l.id}
              moduleId={item.moduleId}
              name={l.name ?? ''}
              status={l.status}
              last={item.last}
              onOpen={openLesson}
              onOpenMenu={openLessonMenu}
              onPrepare={preloadEditor}
            />
          );
        }
      }
    },
    [renamingId, onRenameEnd, onModuleOptions, onShownTitle, openLesson, openLessonMenu, preloadEditor],
  );

  // The list's lines are drawn from a deferred copy: a list or lesson list coming in draws the
  // lines it changes in a render that yields to the page every few milliseconds, rather than in
  // one long task. What the list shows besides its lines stays the same object meanwhile, so the
  // first, urgent render stops at the list.
  const lines = useMemo(() => ({ loading: state.kind === 'loading', items: state.kind === 'data' ? items : NO_LINES }), [state.kind, items]);
  const shown = useDeferredValue(lines);
  const failing = state.kind !== 'loading' && state.kind !== 'failed' && state.failing;
  const head = useMemo(
    () => <OutlineHead moduleCount={moduleCount} failing={failing} onAddModule={handleCreateModule} />,
    [moduleCount, failing, handleCreateModule],
  );
  // A failed read shows the empty outline; the next poll reads it again.
  const noModules = useMemo(() => <NoModules loading={shown.loading} />, [shown.loading]);

  return (
    <OutlineCourseContext.Provider value={course}>
      <SafeAreaView style={styles.safe}>
        <NavHead
          text={name ?? ''}
          parent={cohort_id ? { sibling: '[id]', params: { id: cohort_id, cohortName: cohortName ?? '' } } : undefined}
        />
        <FlatList
          testID="outline"
          data={shown.items}
          keyExtractor={keyOf}
          renderItem={renderItem}
          CellRendererComponent={OutlineCell}
          extraData={renamingId}
          ListHeaderComponent={head}
          ListEmptyComponent={noModules}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={FIRST_ROWS}
          maxToRenderPerBatch={ROWS_PER_BATCH}
          updateCellsBatchingPeriod={BATCH_EVERY_MS}
          windowSize={SCREENS_KEPT}
        />
        {selectedModule ? (
          <Overlays
            key={selectedModule.id}
            module={selectedModule}
            moduleTitle={selection.moduleTitle}
            lesson={selectedLesson}
            overlay={selection.overlay}
            onChange={(overlay) => setSelection((s) => ({ ...s, overlay }))}
            onRenameModule={() => setRenamingId(selectedModule.id)}
          />
        ) : null}
      </SafeAreaView>
    </OutlineCourseContext.Provider>
  );
}

const keyOf = (item: OutlineItem) => item.key;
const NO_LINES: OutlineItem[] = [];

function OutlineHead({ moduleCount, failing, onAddModule }: { moduleCount: number; failing: boolean; onAddModule: () => void }) {
  return (
    <>
      {failing ? <RetryingNote /> : null}
      <Text variant="heading" style={styles.heading}>Modules</Text>
      <Text>
        Course type: <Text variant="label" style={styles.link}>Self-paced</Text>
      </Text>
      <View style={styles.countRow}>
        <Text>
          <Text variant="strong">{moduleCount}</Text> {moduleCount === 1 ? 'Module' : 'Modules'}
        </Text>
        {moduleCount < MAX_MODULES ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Add module" onPress={onAddModule} style={styles.add}>
            <Text variant="label" style={styles.addText}>Add module</Text>
          </Pressable>
        ) : null}
      </View>
      <Text variant="smallLabel" style={styles.section}>MODULES</Text>
    </>
  );
}

function NoModules({ loading }: { loading: boolean }) {
  return loading ? (
    <LoadingState size="small" text="Loading modules..." style={styles.state} />
  ) : (
    <View style={styles.state}>
      <Text variant="itemTitle" style={styles.emptyTitle}>No modules yet</Text>
      <Text style={styles.muted}>Create your first module to start building your course</Text>
    </View>
  );
}

// The line keeps its height while the lessons are on their way, so the rows arriving move nothing above them.
const NoLessons = memo(function NoLessons({ pending }: { pending: boolean }) {
  return (
    <View style={[cellStyles.side, cellStyles.bottom]}>
      <Text style={styles.empty} aria-hidden={pending}>
        {pending ? ' ' : 'No lessons yet'}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.paper },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  heading: { color: colors.ink, marginBottom: 6 },
  link: { color: colors.ink, textDecorationLine: 'underline' },
  countRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 },
  add: { backgroundColor: colors.ink, borderRadius: 8, paddingHorizontal: 14, paddingVertical: 8 },
  addText: { color: colors.paper },
  section: { letterSpacing: 1, color: colors.muted, marginTop: 20, marginBottom: 10 },
  state: { alignItems: 'center', paddingVertical: 32, gap: 8 },
  emptyTitle: { color: colors.ink },
  muted: { color: colors.muted, textAlign: 'center' },
  empty: { fontStyle: 'italic', color: colors.muted, paddingLeft: 28, paddingVertical: 8 },
});

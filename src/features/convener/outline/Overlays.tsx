import { useRef } from 'react';

import type { Lesson } from '@/service/lessons';
import type { Module } from '@/service/modules';
import { DeleteLesson, LessonMenu, RenameLesson } from './LessonMenu';
import { DeleteModule, ModuleMenu } from './ModuleMenu';

/** The overlay the outline shows; one at a time, since iOS shows one modal at a time. */
export type Overlay = 'none' | 'module-menu' | 'delete-module' | 'lesson-menu' | 'rename-lesson' | 'delete-lesson';

type Props = {
  module: Module;
  /** The module's title as its header shows it. */
  moduleTitle: string;
  lesson: Lesson | null;
  overlay: Overlay;
  onChange: (overlay: Overlay) => void;
  /** Starts the in-place edit of the module's title. */
  onRenameModule: () => void;
};

/**
 * The menus and forms of one module of the outline, drawn once for the whole outline rather than
 * in every module: the rows scroll in and out of view, the overlay stays.
 */
export function Overlays({ module, moduleTitle, lesson, overlay, onChange, onRenameModule }: Props) {
  const close = () => onChange('none');

  // The next overlay (or the title field) opens once the menu has slid out: iOS shows one modal at
  // a time, and a closing modal hands the focus back, which would blur a field opened meanwhile.
  const afterMenu = useRef<(() => void) | null>(null);
  const thenOpen = (open: () => void) => {
    close();
    afterMenu.current = open;
  };
  const menuHidden = () => {
    const open = afterMenu.current;
    afterMenu.current = null;
    open?.();
  };

  return (
    <>
      <ModuleMenu
        title={moduleTitle}
        visible={overlay === 'module-menu'}
        onClose={close}
        onHidden={menuHidden}
        onRename={() => thenOpen(onRenameModule)}
        onDelete={() => thenOpen(() => onChange('delete-module'))}
      />
      <DeleteModule moduleId={module.id} communityId={module.community_id} title={moduleTitle} visible={overlay === 'delete-module'} onClose={close} />
      <LessonMenu
        moduleId={module.id}
        moduleTitle={moduleTitle}
        lesson={lesson}
        visible={overlay === 'lesson-menu'}
        onClose={close}
        onHidden={menuHidden}
        onRename={() => thenOpen(() => onChange('rename-lesson'))}
        onDelete={() => thenOpen(() => onChange('delete-lesson'))}
      />
      <RenameLesson moduleId={module.id} lesson={lesson} visible={overlay === 'rename-lesson'} onClose={close} />
      <DeleteLesson moduleId={module.id} lesson={lesson} visible={overlay === 'delete-lesson'} onClose={close} />
    </>
  );
}

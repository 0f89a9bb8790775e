// A lesson's statuses as the picker and the tags show them. Apart from the picker's code, so a
// list of tags does not load the picker's.
export type LessonStatus = 'published' | 'draft';

export const statusOptions: readonly { label: string; value: LessonStatus; dot: string }[] = [
  { label: 'Published', value: 'published', dot: '#10B981' },
  { label: 'Draft', value: 'draft', dot: '#6B7280' },
];

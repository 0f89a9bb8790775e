// The kit's light pieces. The bottom sheet ('@/kit/BottomSheet') and the sliding modals
// ('@/kit/modals') load their code on demand, so only the screens that use them import them.
export { theme, ThemeProvider, type Theme, type TextVariant } from './theme';
export { Text, textLook, type TextProps } from './Text';
export { Box, type BoxProps } from './Box';
export { colors } from './colors';
export { SafeAreaWrapper, Header, PaddedView } from './layout';
export { ColumnWidthProvider, useScreenWidth } from './column';
export { Header as StepHeader } from './step';
export {
  Input,
  TextArea,
  DropdownInput,
  CustomCheckbox,
  type InputProps,
  type TextAreaProps,
  type CustomCheckboxProps,
} from './form';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { NavHead, type NavHeadProps } from './NavHead';
export { ProgressBar, type ProgressBarProps } from './ProgressBar';
export { Dropdown, type DropdownProps } from './Dropdown';
export { statusOptions, type LessonStatus } from './status';
export { PagedList, type PagedListProps } from './PagedList';
export * from './icons/kit';
export * from './icons/tab';
export * from './icons/pictures';
export { GetStartedAnimation, CheckEmailAnimation, type AnimationProps } from './animations';
export { LoadingState, FailureState, EmptyState, ReadStates, RetryingNote, TRYING_AGAIN, useReadState, type ReadState } from './states';

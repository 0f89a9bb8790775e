// The kit's light pieces. The bottom sheet pulls in gesture and animation code, so it is taken
// from '@/kit/BottomSheet' by the screens that need it.
export { theme, ThemeProvider, type Theme, type TextVariant } from './theme';
export { Text, type TextProps } from './Text';
export { Box, type BoxProps } from './Box';
export { colors } from './colors';
export { SafeAreaWrapper, Header, PaddedView } from './layout';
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
export { SlideModal, OptionModal, type ModalProps } from './modals';
export { Dropdown, statusOptions, type DropdownProps, type LessonStatus } from './Dropdown';
export * from './icons/kit';
export * from './icons/tab';
export * from './icons/pictures';
export { GetStartedAnimation, CheckEmailAnimation, type AnimationProps } from './animations';

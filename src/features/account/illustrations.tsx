import { View } from 'react-native';

// TODO(issue 5): the kit's pictures and looping animations replace these empty frames once they land.

export function VerifyingIllustration() {
  return <View testID="verifying-illustration" style={{ width: 240, height: 240 }} />;
}

export function GetStartedIllustration({ width, height }: { width: number; height: number }) {
  return <View testID="get-started-illustration" style={{ width, height }} />;
}

export function SlidePicture({ page, size }: { page: number; size: number }) {
  return <View testID={`slide-picture-${page}`} style={{ width: size, height: size }} />;
}

export function WelcomePicture({ size }: { size: number }) {
  return <View testID="welcome-picture" style={{ width: size, height: size }} />;
}

/*
 * Builds image components from bundled rasters, each with a fixed screen reader label and a
 * default size. One factory closes over the source, label and size, and the exports are its
 * results, made once when the module loads.
 */
import { Image, type ImageSourcePropType } from 'react-native';

/** Pictures are square 1024 px rasters; callers always give the size they draw them at. */
export type PictureProps = { width?: number; height?: number };

/**
 * Call this at module level only: called during a render, it would make a new component type each
 * time and React would remount the image. A lone width of 100 on a square picture gives a 100 by
 * 1024 box, with the picture contained at 100 by 100.
 */
function picture(source: ImageSourcePropType, label: string, size: { width: number; height: number }) {
  function Picture({ width = size.width, height = size.height }: PictureProps) {
    return (
      <Image
        source={source}
        accessibilityRole="image"
        accessibilityLabel={label}
        resizeMode="contain"
        style={{ width, height }}
      />
    );
  }
  Picture.displayName = label;
  return Picture;
}

const square = { width: 1024, height: 1024 };

export const FirstOnboardingPicture = picture(
  require('../../../assets/images/onboarding-1.png'),
  'Three learners talking together',
  square,
);
export const WelcomePicture = picture(
  require('../../../assets/images/welcome.png'),
  'A plant growing among members of a community',
  square,
);
export const ThirdOnboardingPicture = picture(
  require('../../../assets/images/onboarding-3.png'),
  'An open book with a lesson video and a bright idea',
  square,
);
export const FourthOnboardingPicture = picture(
  require('../../../assets/images/onboarding-4.png'),
  'A path of finished steps up to a flag on a summit',
  square,
);
/** The stand-in picture of a post card (a 16:9 landscape). */
export const Placeholder = picture(require('../../../assets/images/placeholder.png'), 'Post picture', {
  width: 288,
  height: 162,
});

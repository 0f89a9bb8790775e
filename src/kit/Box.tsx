import { createBox } from '@shopify/restyle';

import type { Theme } from './theme';

/** A View that takes theme spacing and colour names as props. */
export const Box = createBox<Theme>();
export type BoxProps = React.ComponentProps<typeof Box>;

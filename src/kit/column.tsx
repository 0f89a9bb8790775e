import { createContext, useContext } from 'react';
import { useWindowDimensions } from 'react-native';

/** The widest a sheet or modal grows: on a laptop it stays about a form's width, centred. */
export const SHEET_MAX_WIDTH = 600;

const ColumnContext = createContext<number | null>(null);

/** The shell tells the screens how wide its column may grow on a wide window. */
export const ColumnWidthProvider = ColumnContext.Provider;

/** The width a screen is drawn at: the app's column on a wide window, else the whole window. */
export function useScreenWidth(): number {
  const { width } = useWindowDimensions();
  const column = useContext(ColumnContext);
  return column ? Math.min(width, column) : width;
}

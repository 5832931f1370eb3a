import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { useWindowDimensions, View } from 'react-native';

import { makeStyles } from './ThemeContext';

/** Wider than this, the app is drawn in a centred column instead of stretched. */
export const COLUMN_WIDTH = 600;
/** The study screen's card may use more of a desktop window. */
export const WIDE_COLUMN_WIDTH = 900;

const WideColumnContext = createContext<(wide: boolean) => void>(() => undefined);

/** Centres the app in a column on a wide window; a phone sees no difference. */
export function AppColumn({ children }: { children: ReactNode }) {
  const styles = useStyles();
  const { width } = useWindowDimensions();
  const [wide, setWide] = useState(false);
  const maxWidth = wide ? WIDE_COLUMN_WIDTH : COLUMN_WIDTH;
  const column = width > COLUMN_WIDTH ? { width: Math.min(width, maxWidth) } : styles.full;
  const setter = useCallback((next: boolean) => setWide(next), []);
  return (
    <WideColumnContext.Provider value={setter}>
      <View style={styles.page}>
        <View style={[styles.column, column]}>{children}</View>
      </View>
    </WideColumnContext.Provider>
  );
}

/** Called by a screen that wants the wide column while it is mounted (nothing covers it). */
export function useWideColumn() {
  const setWide = useContext(WideColumnContext);
  useEffect(() => {
    setWide(true);
    return () => setWide(false);
  }, [setWide]);
}

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.background },
  column: { flex: 1, overflow: 'hidden' },
  full: { width: '100%' },
}));

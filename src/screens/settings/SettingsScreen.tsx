/*
 * Lays out the settings tab as a fixed title above a scrolling column of four sections. The
 * sections receive no props, so each obtains its own data and this component passes nothing
 * between them.
 */
import { ScrollView, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { makeStyles } from '../../ui/ThemeContext';
import { FONT_SIZES, SPACING } from '../../ui/theme';
import { AboutSection } from './AboutSection';
import { AccountSection } from './AccountSection';
import { ApprovalsSection } from './ApprovalsSection';
import { FeaturesSection } from './FeaturesSection';

/** The "我的" tab: one section component per block, the account last. */
export function SettingsScreen() {
  const styles = useStyles();
  // The title sits outside the ScrollView, so it stays in place while the sections scroll. Only
  // the top safe-area edge is applied; the bottom inset is not added here.
  return (
    <SafeAreaView edges={['top']} style={styles.container}>
      <Text role="heading" style={styles.header}>
        我的
      </Text>
      <ScrollView contentContainerStyle={styles.content}>
        <ApprovalsSection />
        <FeaturesSection />
        <AboutSection />
        <AccountSection />
      </ScrollView>
    </SafeAreaView>
  );
}

const useStyles = makeStyles((colors) => ({
  container: { flex: 1, backgroundColor: colors.background },
  header: {
    paddingHorizontal: SPACING.lg,
    paddingTop: SPACING.sm,
    paddingBottom: SPACING.md,
    fontSize: FONT_SIZES.medium.largeTitle,
    fontWeight: '700',
    color: colors.text,
  },
  content: { padding: SPACING.lg },
}));

/*
 * Shows a fixed list of release notes in a modal card. The list is a module constant, so a new
 * release is added by putting a block at its top; rendering follows array order and sorts nothing.
 * The component keeps no open or closed state: the parent passes visible and has to turn it off
 * when onClose is called.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppModal } from '../../ui/AppModal';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, HIT_SLOP, TOUCH_TARGET, SPACING } from '../../ui/theme';

/** What changed in each version, newest first. */
export const VERSION_NOTES: readonly { version: string; entries: readonly string[] }[] = [
  { version: 'v1.0.2', entries: ['- 修复部分手机边框栏错误问题'] },
  {
    version: 'v1.0.1',
    entries: [
      '- 新增 AI 打卡助手',
      '- 新增版本检查与更新功能',
      '- 优化卡片编辑体验',
      '- 修复已知问题',
    ],
  },
  {
    version: 'v1.0.0',
    entries: ['- 首次发布', '- 支持创建卡组与卡片', '- 支持间隔重复学习', '- 支持 AI 智能总结'],
  },
];

/**
 * The modal's close request, the cross in the header and the bottom button all end in the same
 * onClose, so closing needs handling in one place. Each version string is the React key of its
 * block and each entry text the key of its line, so versions must be unique in the list and
 * entries unique within a version. A separator is drawn before every block but the first: three
 * versions get two lines.
 */
export function VersionNotesSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <AppModal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <View role="dialog" aria-label="版本说明" style={styles.card}>
          <View style={styles.header}>
            <Text role="heading" style={styles.title}>
              版本说明
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="关闭"
              hitSlop={HIT_SLOP}
              style={TOUCH_TARGET}
              onPress={onClose}
            >
              <Ionicons name="close" size={22} color={colors.textSecondary} aria-hidden />
            </Pressable>
          </View>
          <ScrollView style={styles.body}>
            {VERSION_NOTES.map((block, index) => (
              <Fragment key={block.version}>
                {index > 0 ? <View style={styles.separator} /> : null}
                <View style={styles.block}>
                  <Text style={styles.version}>{block.version}</Text>
                  {block.entries.map((entry) => (
                    <Text key={entry} style={styles.entry}>
                      {entry}
                    </Text>
                  ))}
                </View>
              </Fragment>
            ))}
          </ScrollView>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.okButton}>
            <Text style={styles.okText}>我知道了</Text>
          </Pressable>
        </View>
      </View>
    </AppModal>
  );
}

/**
 * The overlay fills the modal and centres the card, which takes the full width up to 360 and at
 * most 80% of the height. When the notes outgrow that limit the ScrollView shrinks and scrolls,
 * while the header and the bottom button stay in view.
 */
const useStyles = makeStyles((colors) => ({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xxl,
    backgroundColor: colors.overlay,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    maxHeight: '80%',
    backgroundColor: colors.surface,
    borderRadius: BORDER_RADIUS.lg,
    padding: SPACING.xl,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: FONT_SIZES.medium.body + 2, fontWeight: '600', color: colors.text },
  body: { marginTop: SPACING.md },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  block: { paddingVertical: SPACING.md, gap: SPACING.xs },
  version: { fontSize: FONT_SIZES.medium.body, fontWeight: '600', color: colors.text },
  entry: { fontSize: FONT_SIZES.small.body, color: colors.textSecondary, lineHeight: 20 },
  okButton: {
    marginTop: SPACING.md,
    alignItems: 'center',
    paddingVertical: SPACING.md,
    borderRadius: BORDER_RADIUS.sm,
    backgroundColor: colors.primary,
  },
  okText: { fontSize: FONT_SIZES.medium.body, fontWeight: '600', color: colors.onPrimary },
}));

/*
 * Draws an import button followed by one row per attachment, with the list held by the parent and
 * passed in together with its setter. Both go straight into useAttachments, which hands back the
 * handlers and the lookups the rows are drawn from. Opening works on the file itself, while
 * removing and changing the face go by the row's position in the list. The face button appears
 * only on files whose uri is in the media set, and each tap hands the hook the next face in a
 * fixed cycle.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Dispatch, SetStateAction } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import type { CardAttachment, CardFace } from '../../store/records';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, HIT_SLOP, TOUCH_TARGET, SPACING } from '../../ui/theme';
import { useAttachments } from './useAttachments';

/**
 * The 'none' key stands for a file whose face is undefined, since every lookup goes through
 * file.face ?? 'none'. A tap on a row at 'back' passes undefined to handleFace, and a file stored
 * that way then reads as 'none' and shows 不上卡面. The keys also type NEXT_FACE, so a new face must
 * be added to both tables.
 */
const FACE_LABELS = { none: '不上卡面', front: '正面', back: '背面' } as const;
/** A tap moves a picture or sound on: off the faces → question → answer → off. */
const NEXT_FACE: Record<keyof typeof FACE_LABELS, CardFace | undefined> = {
  none: 'front',
  front: 'back',
  back: undefined,
};

/** The editor's "导入文件" button and the card's attachments, each to open or remove. */
export function AttachmentList({
  files,
  setFiles,
}: {
  files: readonly CardAttachment[];
  /**
   * Takes a new list or an updater function, as a useState setter does.
   */
  setFiles: Dispatch<SetStateAction<CardAttachment[]>>;
}) {
  const styles = useStyles();
  const { colors } = useTheme();
  // dead and media are looked up by uri, picking only switches the import button between icon and
  // spinner.
  const { dead, media, picking, handleAdd, handleOpen, handleRemove, handleFace } = useAttachments(
    files,
    setFiles,
  );
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="导入文件"
        aria-busy={picking}
        style={styles.importButton}
        onPress={handleAdd}
      >
        {picking ? (
          <ActivityIndicator size="small" color={colors.primary} aria-hidden />
        ) : (
          <Ionicons name="attach-outline" size={18} color={colors.primary} aria-hidden />
        )}
        <Text style={styles.importText}>导入文件</Text>
      </Pressable>

      {files.map((file, index) => {
        // Looked up by uri, so two rows with the same uri are marked as gone together. The row
        // stays tappable and removable either way.
        const gone = dead.has(file.uri);
        // The index in the key keeps rows apart when one file is attached twice: "0-x" and "1-x"
        // rather than "x" two times. Removing row 0 therefore gives each later row a new key, and
        // React mounts it afresh, so a row should hold no state of its own.
        return (
          <View key={`${index}-${file.uri}`} style={styles.fileRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={gone ? `${file.name}（附件已失效）` : file.name}
              style={styles.fileOpen}
              onPress={() => handleOpen(file)}
            >
              <Ionicons
                name={gone ? 'alert-circle-outline' : 'document-outline'}
                size={18}
                color={gone ? colors.warning : colors.textSecondary}
                aria-hidden
              />
              <Text style={styles.fileName} numberOfLines={1} ellipsizeMode="middle">
                {file.name}
              </Text>
              {gone ? <Text style={styles.gone}>附件已失效</Text> : null}
            </Pressable>
            {media.has(file.uri) ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${file.name} 显示在：${FACE_LABELS[file.face ?? 'none']}`}
                style={styles.faceButton}
                onPress={() => handleFace(index, NEXT_FACE[file.face ?? 'none'])}
              >
                <Text style={styles.faceText}>{FACE_LABELS[file.face ?? 'none']}</Text>
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`移除 ${file.name}`}
              hitSlop={HIT_SLOP}
              style={TOUCH_TARGET}
              onPress={() => handleRemove(index)}
            >
              <Ionicons name="close-circle" size={18} color={colors.textSecondary} aria-hidden />
            </Pressable>
          </View>
        );
      })}
    </>
  );
}

/**
 * fileOpen takes the free width of the row, which keeps the face and remove buttons at the right
 * edge however short the name is.
 */
const useStyles = makeStyles((colors) => ({
  importButton: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    paddingVertical: SPACING.sm,
  },
  importText: { fontSize: FONT_SIZES.small.body, color: colors.primary },
  fileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
    marginBottom: SPACING.xs,
    borderRadius: BORDER_RADIUS.sm,
    backgroundColor: colors.background,
  },
  fileOpen: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  fileName: { flex: 1, fontSize: FONT_SIZES.small.body, color: colors.text },
  gone: { fontSize: 12, color: colors.warning },
  faceButton: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: SPACING.sm,
    borderRadius: BORDER_RADIUS.sm,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  faceText: { fontSize: 12, color: colors.primary },
}));

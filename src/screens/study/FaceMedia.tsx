/*
 * Lists the media of a card face in the order given, with pictures as tappable previews and the
 * rest as play buttons. Playback is handed to the sound player service. The only state here is the
 * enlarged picture, which decides both whether the modal is open and what it shows.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Image, Modal, Pressable, Text, View } from 'react-native';

import { playSound, stopSound } from '../../services/soundPlayer';
import { makeStyles, useTheme } from '../../ui/ThemeContext';
import { BORDER_RADIUS, FONT_SIZES, SPACING } from '../../ui/theme';
import type { NamedMedia } from './useFaceMedia';

/**
 * The pictures of a face, scaled to fit its width (a tap shows one large), and a play
 * button for each of its sounds.
 */
export function FaceMediaList({ media }: { media: readonly NamedMedia[] }) {
  const styles = useStyles();
  const { colors } = useTheme();
  // Null means closed: it hides the modal and leaves it without an image.
  const [enlarged, setEnlarged] = useState<NamedMedia | null>(null);
  // a sound does not go on playing once its card has gone
  useEffect(() => stopSound, []);
  // Has to stay below the hooks, since React needs the same hooks to run on each render, even when
  // the list goes from empty to filled.
  if (media.length === 0) return null;
  // The index is part of each key, so two items with the same name stay distinct. The veil is one
  // large button, so a tap anywhere closes the picture, as does the system's back action through
  // onRequestClose.
  return (
    <View style={styles.list}>
      {media.map((item, index) =>
        item.kind === 'image' ? (
          <Pressable
            key={`${index}-${item.name}`}
            accessibilityRole="button"
            accessibilityLabel={`放大图片 ${item.name}`}
            onPress={() => setEnlarged(item)}
            style={styles.imageBox}
          >
            <Image
              source={{ uri: item.uri }}
              style={styles.image}
              resizeMode="contain"
              accessibilityLabel={item.name}
              testID="face-image"
            />
          </Pressable>
        ) : (
          <Pressable
            key={`${index}-${item.name}`}
            accessibilityRole="button"
            accessibilityLabel={`播放 ${item.name}`}
            style={styles.play}
            onPress={() => playSound(item.uri)}
          >
            <Ionicons name="play-circle" size={22} color={colors.primary} aria-hidden />
            <Text style={styles.playText} numberOfLines={1}>
              {item.name}
            </Text>
          </Pressable>
        ),
      )}
      <Modal
        visible={enlarged !== null}
        transparent
        animationType="fade"
        onRequestClose={() => setEnlarged(null)}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭图片"
          style={styles.veil}
          onPress={() => setEnlarged(null)}
        >
          {enlarged ? (
            <Image
              source={{ uri: enlarged.uri }}
              style={styles.large}
              resizeMode="contain"
              accessibilityLabel={enlarged.name}
            />
          ) : null}
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * The minimum height of 44 keeps the touch targets tall enough for a finger. The preview has a
 * fixed height, and "contain" fits any picture into it without cropping; the large one fills the
 * veil inside its padding.
 */
const useStyles = makeStyles((colors) => ({
  list: { alignSelf: 'stretch', gap: SPACING.sm, marginVertical: SPACING.sm },
  imageBox: { alignSelf: 'stretch', minHeight: 44 },
  image: { width: '100%', height: 140 },
  play: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.xs,
    paddingHorizontal: SPACING.md,
    borderRadius: BORDER_RADIUS.md,
    backgroundColor: colors.primarySoft,
  },
  playText: { fontSize: FONT_SIZES.small.body, color: colors.primary },
  veil: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.lg,
  },
  large: { width: '100%', height: '100%' },
}));

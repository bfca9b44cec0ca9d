/*
 * Shows one photo from a list in a full-screen modal, with zoom and stepping. The parent owns the
 * position: buttons, keys and swipes all go through one step function that asks for a new index by
 * onIndex, and the view changes when that index comes back as a prop. Zoom is local state, and
 * every change to it passes through the same clamp. The photo itself is drawn by a small inner
 * component that looks up its address by attachment id.
 */
import type { AttachmentRecord, EntityId } from '@varnel/protocol';
import { useState } from 'react';
import { Image, Modal, Text, TouchableOpacity, View } from 'react-native';

import { useKeyPress } from '../../../platform/keyPress';
import { ZoomArea } from '../../../platform/zoomArea';
import VectorIcon from '../../../ui/icons/VectorIcon';
import type { GlyphName } from '../../../ui/icons/glyphs';
import { themedStyles, useTheme } from '../../../ui/useTheme';
import { typography } from '../../../ui/typography';
import { useAttachmentAddresses } from './useAttachmentAddresses';

const MAX_ZOOM = 5;
/**
 * Keeps the scale between 1 and MAX_ZOOM: 0.67 becomes 1, and 5.06 becomes 5.
 */
const clampZoom = (scale: number) => Math.min(MAX_ZOOM, Math.max(1, scale));

/** A photo of the chat, by the message that carries it. */
export interface ViewedPhoto {
  messageId: EntityId | string;
  attachment: AttachmentRecord;
}

function ViewerButton({
  icon,
  label,
  onPress,
  disabled = false,
}: {
  icon: GlyphName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <TouchableOpacity
      style={[styles.button, disabled && styles.disabled]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
    >
      <VectorIcon name={icon} size={26} color={theme.white} />
    </TouchableOpacity>
  );
}

/**
 * Takes the scale as a prop, so the zoom controls and the drawn photo cannot disagree. It draws
 * nothing until the addresses arrive.
 */
function FullPhoto({ attachment, scale }: { attachment: AttachmentRecord; scale: number }) {
  const styles = useStyles();
  const addresses = useAttachmentAddresses(attachment.id);
  // A 4000 by 3000 photo gives about 1.33. A missing or zero dimension gives a square, which
  // avoids a division by zero, and "contain" still shows the whole picture inside it.
  const ratio = attachment.width && attachment.height ? attachment.width / attachment.height : 1;
  return addresses ? (
    <Image
      source={{ uri: addresses.url }}
      style={[styles.photo, { aspectRatio: ratio, transform: [{ scale }] }]}
      resizeMode="contain"
      accessibilityLabel="Photo"
      testID="viewer-photo"
    />
  ) : null;
}

/**
 * The chat's photos full screen: zoom by pinch, wheel or the buttons; the next and previous
 * photo by a swipe, the arrow keys or the buttons; Escape or the close button goes back.
 */
export default function PhotoViewer({
  photos,
  index,
  onIndex,
  onClose,
}: {
  photos: readonly ViewedPhoto[];
  /** The photo shown, or null when the viewer is closed. */
  index: number | null;
  onIndex: (index: number) => void;
  onClose: () => void;
}) {
  const styles = useStyles();
  // The index is stored beside the scale to tie a zoom to its photo: with 2.25 set at index 1,
  // moving to index 2 fails the comparison below and yields 1, with no effect needed to reset it.
  const [zoom, setZoom] = useState({ index, scale: 1 });
  // Another photo starts at no zoom.
  const scale = zoom.index === index ? zoom.scale : 1;
  const zoomTo = (next: number) => setZoom({ index, scale: clampZoom(next) });
  // The upper bound matters if the list gets shorter while the viewer is up: an index past the end
  // counts as closed instead of reading a photo that is not there.
  const open = index !== null && index < photos.length;
  // Stops at both ends without wrapping, so a swipe or arrow key on the last photo does nothing,
  // just as the disabled button does.
  const go = (step: -1 | 1) => {
    if (index === null) return;
    const next = index + step;
    if (next >= 0 && next < photos.length) onIndex(next);
  };
  // The keys are bound to the open flag, so a closed viewer does not act on Escape or the arrows.
  // Zooming in from 1 steps through 1.5, 2.25 and 3.375, then the clamp turns 5.06 into 5.
  useKeyPress(
    {
      Escape: onClose,
      ArrowLeft: () => go(-1),
      ArrowRight: () => go(1),
      '+': () => zoomTo(scale * 1.5),
      '=': () => zoomTo(scale * 1.5),
      '-': () => zoomTo(scale / 1.5),
    },
    open,
  );
  // Has to stay below the hooks, because React needs the same hooks to run whether the viewer is
  // open or closed.
  if (!open) return null;
  const photo = photos[index];
  return (
    <Modal visible animationType="none" onRequestClose={onClose}>
      <View style={styles.screen} accessibilityViewIsModal testID="photo-viewer">
        <View style={styles.bar}>
          <ViewerButton icon="md-close" label="Close photo" onPress={onClose} />
          <Text style={styles.count} accessibilityLiveRegion="polite">
            {`Photo ${index + 1} of ${photos.length}`}
          </Text>
          <ViewerButton
            icon="md-remove-zoom"
            label="Zoom out"
            onPress={() => zoomTo(scale / 1.5)}
            disabled={scale <= 1}
          />
          <ViewerButton
            icon="md-add-zoom"
            label="Zoom in"
            onPress={() => zoomTo(scale * 1.5)}
            disabled={scale >= MAX_ZOOM}
          />
        </View>
        <ZoomArea scale={scale} onZoom={zoomTo} onSwipe={go} style={styles.area}>
          <FullPhoto attachment={photo.attachment} scale={scale} />
        </ZoomArea>
        <View style={styles.bar}>
          <ViewerButton
            icon="ios-arrow-back"
            label="Previous photo"
            onPress={() => go(-1)}
            disabled={index === 0}
          />
          <ViewerButton
            icon="ios-arrow-forward"
            label="Next photo"
            onPress={() => go(1)}
            disabled={index === photos.length - 1}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The hidden overflow on the area keeps an enlarged photo from covering the bars above and below
 * it.
 */
const useStyles = themedStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.callBackground },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  count: { ...typography.semiBold, flex: 1, fontSize: 16, color: theme.white, textAlign: 'center' },
  button: { padding: 10 },
  disabled: { opacity: 0.4 },
  area: { flex: 1, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  photo: { width: '100%', maxHeight: '100%' },
}));

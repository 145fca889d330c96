/*
 * Lets the user move, zoom and turn a picked photo behind a square frame, then saves the framed
 * part as the avatar photo in the settings. ProfilePhotoEditor takes the pending photo once and
 * shows Editor, or goes straight back when there is none. In Editor, touches and zoom buttons end
 * up in one reducer that holds the view, and both the drawing and the final crop are worked out
 * from that view. Turning and saving pass through runBusy, which lets one of them run at a time.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  Image,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type PanResponderGestureState,
} from 'react-native';

import { useApp, useT } from '../../storage/appStore';
import { Button, Caption, ErrorBanner, H1, Screen, useGoBack } from '../kit';
import { radius, spacing, type, useTheme } from '../theme';
import type { IconName } from '../widgets/CategoryIcon';
import { cropRect, fitView, zoomBy, ZOOM_STEP, type FrameView } from './frame';
import { beginGesture, moveGesture, type GestureTrack, type TouchPoint } from './gesture';
import { renderAvatar, rotatePhoto, takePendingPhoto, type WorkingPhoto } from './pipeline';

/**
 * Upper limit for the side of the square frame, so it does not grow with a wide window.
 */
const MAX_FRAME = 340;

/**
 * The view and the running gesture sit in one state because a move reads and replaces both
 * together.
 */
interface FrameState {
  view: FrameView;
  /** Set while fingers are on the frame. */
  track: GestureTrack | null;
}

/**
 * A move carries the photo and the frame size because the reducer stands outside the component and
 * cannot see them.
 */
type FrameAction =
  | { type: 'set'; view: FrameView }
  | { type: 'begin'; touches: TouchPoint[] }
  | {
      type: 'move';
      touches: TouchPoint[];
      dx: number;
      dy: number;
      photo: WorkingPhoto;
      frame: number;
    }
  | { type: 'end' };

/**
 * Pure apart from the gesture helpers it calls. Several moves may be queued before a redraw, and
 * each starts from the view the one before it left.
 */
function frameReducer(state: FrameState, action: FrameAction): FrameState {
  switch (action.type) {
    case 'set':
      return { ...state, view: action.view };
    case 'begin':
      return { ...state, track: beginGesture(action.touches, state.view) };
    case 'move': {
      // A move that finds no track starts one from its own touches, so the gesture goes on from
      // the present view.
      const track = state.track ?? beginGesture(action.touches, state.view);
      const moved = moveGesture(
        track,
        action.touches,
        action.dx,
        action.dy,
        state.view,
        action.photo,
        action.frame,
      );
      // The track is replaced along with the view; the next move has to be measured against this
      // new one.
      return { view: moved.view, track: moved.track };
    }
    case 'end':
      // Only the track is dropped, so the photo stays where the fingers left it.
      return { ...state, track: null };
  }
}

// Copied out of the event, which the platform may reuse for the next touch.
const pointsOf = (event: GestureResponderEvent): TouchPoint[] =>
  event.nativeEvent.touches.map(({ pageX, pageY }) => ({ pageX, pageY }));

interface ToolProps {
  icon: IconName;
  title: string;
  onPress: () => void;
  disabled: boolean;
}

/**
 * The disabled look wins over the pressed one: 0.5 when disabled, 0.8 while pressed, otherwise 1.
 */
function Tool({ icon, title, onPress, disabled }: ToolProps) {
  const { c } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tool,
        {
          backgroundColor: c.surface,
          borderColor: c.border,
          opacity: disabled ? 0.5 : pressed ? 0.8 : 1,
        },
      ]}
    >
      <MaterialCommunityIcons aria-hidden name={icon} size={22} color={c.text} />
      <Text numberOfLines={1} maxFontSizeMultiplier={1.3} style={[type.caption, { color: c.text }]}>
        {title}
      </Text>
    </Pressable>
  );
}

function Editor({ initial }: { initial: WorkingPhoto }) {
  const tr = useT();
  const goBack = useGoBack();
  const setSettings = useApp((state) => state.setSettings);
  const { width: windowWidth } = useWindowDimensions();
  // The window less a margin on both sides, or MAX_FRAME if that is smaller. View, crop and
  // drawing must all use this same number, or the saved part would differ from the one shown.
  const frame = Math.min(windowWidth - 2 * spacing.lg, MAX_FRAME);

  const [photo, setPhoto] = useState(initial);
  // The initialiser runs on the first render only; later changes of the frame are handled by the
  // effect below.
  const [{ view }, dispatch] = useReducer(frameReducer, undefined, () => ({
    view: fitView(initial.width, initial.height, frame),
    track: null,
  }));
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // Doubles the busy state because state changes only with the next render. A second press before
  // that redraw would still see busy as false, while the ref is already true.
  const busyNow = useRef(false);

  const fit = (of: WorkingPhoto) =>
    dispatch({ type: 'set', view: fitView(of.width, of.height, frame) });

  // A new window width changes the frame, and the old view would no longer cover it.
  const shownFrame = useRef(frame);
  // Also runs when the photo changes, but then the frame is the same and it returns, leaving the
  // fit to rotate. A changed frame resets the user's zoom and position.
  useEffect(() => {
    if (shownFrame.current === frame) return;
    shownFrame.current = frame;
    dispatch({ type: 'set', view: fitView(photo.width, photo.height, frame) });
  }, [frame, photo]);

  // Rebuilt when the photo or the frame changes, because the move handler closes over both and
  // would otherwise measure against the old sizes.
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // Refuses to hand the touch to another view that asks for it, so a drag is not cut short
        // midway.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: (event: GestureResponderEvent) =>
          dispatch({ type: 'begin', touches: pointsOf(event) }),
        // dx and dy are totals since the gesture began, not steps since the last move.
        onPanResponderMove: (event: GestureResponderEvent, gesture: PanResponderGestureState) =>
          dispatch({
            type: 'move',
            touches: pointsOf(event),
            dx: gesture.dx,
            dy: gesture.dy,
            photo,
            frame,
          }),
        onPanResponderRelease: () => dispatch({ type: 'end' }),
        // The system can still take the touch away, and then no release comes, so the track has to
        // end here too.
        onPanResponderTerminate: () => dispatch({ type: 'end' }),
      }),
    [photo, frame],
  );

  const zoom = (factor: number) =>
    dispatch({ type: 'set', view: zoomBy(view, factor, photo.width, photo.height, frame) });

  // Runs one job at a time; a call made during another is dropped, not queued. An error in any
  // step of the job shows the same message, and the buttons open again either way.
  const runBusy = async (work: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setMessage('');
    try {
      await work();
    } catch {
      setMessage(tr('phErrSave'));
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  const rotate = () =>
    runBusy(async () => {
      // The photo is replaced only after the turn succeeds, so a failure leaves the old photo and
      // view. The turned photo is passed to fit directly, as photo in this closure is still the
      // old one.
      const turned = await rotatePhoto(photo);
      setPhoto(turned);
      fit(turned);
    });

  const save = () =>
    runBusy(async () => {
      const avatarPhoto = await renderAvatar(
        photo,
        cropRect(view, photo.width, photo.height, frame),
      );
      // Awaited before going back, so a failed write keeps the editor open with its message and
      // the crop intact.
      await setSettings({ avatarPhoto });
      goBack();
    });

  // The view's offset is counted from the frame's centre. A 4000 by 3000 photo at scale 0.12 draws
  // as 480 by 360; in a 340 frame with no offset its left is 170 - 240 = -70 and its top 170 - 180
  // = -10.
  const drawnWidth = photo.width * view.scale;
  const drawnHeight = photo.height * view.scale;

  return (
    <Screen back scroll={false}>
      <H1>{tr('phTitle')}</H1>
      <Caption>{tr('phHint')}</Caption>
      <View
        accessible
        accessibilityLabel={tr('phTitle')}
        style={[styles.frame, { width: frame, height: frame }]}
        {...responder.panHandlers}
      >
        <Image
          source={{ uri: photo.uri }}
          style={{
            position: 'absolute',
            width: drawnWidth,
            height: drawnHeight,
            left: frame / 2 + view.tx - drawnWidth / 2,
            top: frame / 2 + view.ty - drawnHeight / 2,
          }}
        />
        {/* Only a guide: the saved picture is the whole square, and avatars show it in a circle. */}
        <View
          pointerEvents="none"
          style={[styles.guide, { width: frame, height: frame, borderRadius: frame / 2 }]}
        />
      </View>
      <View style={styles.tools}>
        <Tool
          icon="magnify-minus-outline"
          title={tr('phZoomOut')}
          disabled={busy}
          onPress={() => zoom(1 / ZOOM_STEP)}
        />
        <Tool
          icon="magnify-plus-outline"
          title={tr('phZoomIn')}
          disabled={busy}
          onPress={() => zoom(ZOOM_STEP)}
        />
        <Tool icon="rotate-right" title={tr('phRotate')} disabled={busy} onPress={rotate} />
        <Tool
          icon="fit-to-screen-outline"
          title={tr('phFit')}
          disabled={busy}
          onPress={() => fit(photo)}
        />
      </View>
      {message ? <ErrorBanner message={message} /> : null}
      <Button title={tr('phSave')} loading={busy} onPress={save} />
      <Button variant="ghost" title={tr('cancel')} disabled={busy} onPress={goBack} />
    </Screen>
  );
}

/**
 * Goes back from an effect, since navigating while rendering is not allowed, and shows an empty
 * screen until then.
 */
function Leave() {
  const goBack = useGoBack();
  useEffect(() => {
    goBack();
  }, [goBack]);
  return <Screen back />;
}

/** Crops, zooms and turns the photo just picked, and keeps it as the avatar photo on this phone. */
export function ProfilePhotoEditor() {
  // Taken once: the slot empties, so reopening the screen without a new pick finds nothing.
  const [photo] = useState(takePendingPhoto);
  // Two components, so that Editor's hooks can count on a photo being there.
  return photo ? <Editor initial={photo} /> : <Leave />;
}

/**
 * The frame has to clip, because the photo is usually drawn larger than the square.
 */
const styles = StyleSheet.create({
  frame: {
    alignSelf: 'center',
    borderRadius: radius.lg,
    backgroundColor: '#000',
    overflow: 'hidden',
  },
  guide: {
    position: 'absolute',
    left: 0,
    top: 0,
    borderWidth: 2,
    borderColor: '#fff',
    opacity: 0.9,
  },
  tools: { flexDirection: 'row', gap: spacing.sm },
  tool: {
    flex: 1,
    minHeight: 64,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    padding: spacing.sm,
    borderWidth: 1,
    borderRadius: radius.md,
  },
});

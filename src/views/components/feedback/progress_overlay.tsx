import { useEffect, useId, useRef, type ReactElement, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { Svg, Defs, LinearGradient, Rect, Stop } from '../svg';

import { tr } from '../../../translation';
import { overlayVisible } from '../../../helpers/overlay';
import { Observable, useObservable } from '../../../utils/observable';
import { CircularSpinner } from './circular_spinner';
import { setInert } from '../../../helpers/set_inert';
import { AppText } from '../app_text';
import { overlayColors } from '../../../theme/style';

type ProgressPanelProps = {
  /** Fixed when the panel is built, like the text: 80% of the window width at that moment. */
  width: number;
  text: string;
};

export type ProgressPanel = ReactElement<ProgressPanelProps>;

/** The centre piece of the overlay: spinner and waiting text on a diagonal blue-grey gradient. */
function ProgressPanelView({ width, text }: ProgressPanelProps) {
  // SVG ids are global in a web page; colons from useId are not valid in url(#...).
  const gradientId = `progress-panel-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <View testID="progress-panel" style={[styles.panel, { width }]}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
        <Defs>
          <LinearGradient id={gradientId} x1="1" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={overlayColors.gradientStart} stopOpacity={0.2} />
            <Stop offset="1" stopColor={overlayColors.gradientEnd} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
      </Svg>
      <CircularSpinner trackColor={overlayColors.spinnerTrack} />
      <AppText style={styles.panelText}>{text}</AppText>
    </View>
  );
}

/** Builds the panel with the current language's `pleaseWait` and the window width measured now. */
export function progressDialog(): ProgressPanel {
  const width = Dimensions.get('window').width * 0.8;
  return <ProgressPanelView width={width} text={tr('pleaseWait')} />;
}

const overlayPanel = new Observable<ProgressPanel | null>(null);

/** (Re)configures the overlay; its text stays in the language current now until the next call. */
export function easyLoadingConfig(): void {
  overlayPanel.set(progressDialog());
}

/** The waiting text of the configured panel, or null before the first `easyLoadingConfig`. */
export function overlayPanelText(): string | null {
  return overlayPanel.get()?.props.text ?? null;
}

/** Wraps the whole app once; while the overlay is up nothing below it can be reached. */
export function ProgressOverlayHost({ children }: { children?: ReactNode }) {
  const visible = useObservable(overlayVisible);
  const panel = useObservable(overlayPanel);
  const content = useRef<View>(null);

  useEffect(() => {
    setInert(content.current, visible);
  }, [visible]);

  return (
    <View style={styles.host}>
      <View
        ref={content}
        style={styles.host}
        pointerEvents={visible ? 'none' : 'auto'}
        accessibilityElementsHidden={visible}
        importantForAccessibility={visible ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {visible ? (
        <View
          testID="progress-overlay"
          style={styles.mask}
          accessibilityViewIsModal
          // Taking the responder swallows every touch; nothing here ever dismisses the overlay.
          onStartShouldSetResponder={() => true}
        >
          <View style={styles.ground}>{panel ?? progressDialog()}</View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  mask: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: overlayColors.mask,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ground: { backgroundColor: overlayColors.ground, borderRadius: 12, overflow: 'hidden' },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    overflow: 'hidden',
    paddingVertical: 20,
    paddingHorizontal: 20,
  },
  panelText: { color: overlayColors.text, fontSize: 16, marginLeft: 20, flexShrink: 1 },
});

import React, { useCallback, useEffect, useRef, useState } from 'react';
import { type GestureResponderEvent, type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { extendStroke, finishStroke, isPoint, padSize, startStroke } from '@/engines/signature-path';
import { colors, radius } from './theme';
import { TextLink } from './TextLink';

export interface SignatureSize {
  width: number;
  height: number;
}

export interface SignaturePadProps {
  height?: number;
  /** The full list of strokes after each finished stroke, and an empty list after clearing. */
  onChange: (paths: string[], size: SignatureSize) => void;
  /** A finger went down on the pad (true) or the touch ended or was cancelled (false): the screen stops scrolling meanwhile. */
  onDrawing?: (drawing: boolean) => void;
}

/** Width used until the pad has been laid out. */
const UNMEASURED_WIDTH = 300;

/**
 * The finger-drawn signature. Points are taken from the page position against
 * the pad's origin found at touch-down, so a finger that slides off the pad
 * keeps its true, possibly negative, coordinates.
 */
export function SignaturePad({ height = 200, onChange, onDrawing }: SignaturePadProps) {
  const [width, setWidth] = useState(UNMEASURED_WIDTH);
  const [strokes, setStrokes] = useState<string[]>([]);
  const [current, setCurrent] = useState('');
  // The responder events arrive faster than redraws: the refs hold the truth.
  const strokesRef = useRef<string[]>([]);
  const currentRef = useRef('');
  const origin = useRef({ x: 0, y: 0 });
  const size = useRef<SignatureSize>({ width: UNMEASURED_WIDTH, height });
  useEffect(() => {
    size.current = { width, height };
  }, [width, height]);

  const setLive = (stroke: string) => {
    currentRef.current = stroke;
    setCurrent(stroke);
  };

  const onLayout = (e: LayoutChangeEvent) => setWidth(padSize(e.nativeEvent.layout.width));

  const grant = (e: GestureResponderEvent) => {
    const { locationX, locationY, pageX, pageY } = e.nativeEvent;
    origin.current = { x: pageX - locationX, y: pageY - locationY };
    onDrawing?.(true);
    setLive(isPoint(locationX, locationY) ? startStroke(locationX, locationY) : '');
  };

  const move = (e: GestureResponderEvent) => {
    if (!currentRef.current) return;
    const x = e.nativeEvent.pageX - origin.current.x;
    const y = e.nativeEvent.pageY - origin.current.y;
    if (isPoint(x, y)) setLive(extendStroke(currentRef.current, x, y));
  };

  const end = () => {
    const stroke = currentRef.current;
    setLive('');
    onDrawing?.(false);
    if (!stroke) return;
    const next = [...strokesRef.current, finishStroke(stroke)];
    strokesRef.current = next;
    setStrokes(next);
    onChange(next, size.current);
  };

  const clear = useCallback(() => {
    strokesRef.current = [];
    setStrokes([]);
    onChange([], size.current);
  }, [onChange]);

  const empty = strokes.length === 0 && current === '';
  return (
    <View>
      <View
        testID="signature-pad"
        accessibilityLabel="Signature pad"
        style={[styles.pad, { height }]}
        onLayout={onLayout}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={grant}
        onResponderMove={move}
        onResponderRelease={end}
        onResponderTerminate={end}
      >
        {/* Nothing inside takes touches, so every event is measured against the pad itself. */}
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          <View style={[styles.line, { top: Math.round(height * 0.75) }]} />
          {empty ? (
            <View style={styles.hintBox}>
              <Text style={styles.hint}>Sign here with your finger</Text>
            </View>
          ) : null}
          <Svg width={width} height={height}>
            {[...strokes, ...(current ? [current] : [])].map((d, i) => (
              <Path key={i} d={d} stroke={colors.ink} strokeWidth={2.6} fill="none" strokeLinecap="round" strokeLinejoin="round" />
            ))}
          </Svg>
        </View>
      </View>
      {strokes.length > 0 ? (
        <View style={styles.clearRow}>
          <TextLink title="Clear signature" color={colors.red} onPress={clear} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pad: {
    alignSelf: 'stretch',
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  line: { position: 'absolute', left: 20, right: 20, height: 1, backgroundColor: colors.line },
  hintBox: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  hint: { color: colors.faint, fontSize: 15 },
  clearRow: { flexDirection: 'row', justifyContent: 'flex-end' },
});

/*
 * Plays touches on the signature pad as raw responder events and compares the path strings it
 * reports, then checks that the read-only view draws such paths at another size. A touch is a
 * grant, any number of moves and a release or termination; the pad fixes its origin at the grant
 * and reports the list of strokes at the end. The helper builds events whose page and local points
 * agree at the grant, since later points are measured from that origin. Where no layout event is
 * sent, the reported width stays at the pad's starting 300.
 */
import React from 'react';
import Svg, { Path } from 'react-native-svg';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SignaturePad } from './SignaturePad';
import { SignatureView } from './SignatureView';

/**
 * Looked up again for each event, so the handlers called are those of the latest render.
 */
const pad = () => screen.getByTestId('signature-pad');

/** One touch: down at the first point, a move to each further point, then up. Points are in the pad's coordinates. */
function drag(points: [number, number][], padAt = { x: 16, y: 240 }) {
  // Page point minus local point gives back padAt, which is the origin the pad derives at the
  // grant.
  const at = ([x, y]: [number, number]) => ({ nativeEvent: { locationX: x, locationY: y, pageX: padAt.x + x, pageY: padAt.y + y } });
  const [first, ...rest] = points;
  fireEvent(pad(), 'responderGrant', at(first));
  // A move reports the touched view's local point unreliably off the pad; the page point is what counts.
  for (const p of rest) fireEvent(pad(), 'responderMove', { nativeEvent: { ...at(p).nativeEvent, locationX: 0, locationY: 0 } });
  // The release adds no point: the pad ends the stroke with what the grant and moves left.
  fireEvent(pad(), 'responderRelease', at(points[points.length - 1]));
}

function setup(height?: number) {
  const onChange = jest.fn();
  const onDrawing = jest.fn();
  // The height is passed only when given, so setup() exercises the pad's default of 200.
  render(<SignaturePad onChange={onChange} onDrawing={onDrawing} {...(height ? { height } : {})} />);
  return { onChange, onDrawing };
}

describe('SignaturePad', () => {
  test('claims every touch and never hands a running one over', () => {
    setup();
    expect(pad().props.onStartShouldSetResponder()).toBe(true);
    expect(pad().props.onMoveShouldSetResponder()).toBe(true);
    // Refusing the request keeps a parent, such as a scrolling screen, from taking over in the
    // middle of a stroke.
    expect(pad().props.onResponderTerminationRequest()).toBe(false);
  });

  test('a drag gives one stroke, including the part off the pad; a tap gives a dot; the size is the laid-out one', () => {
    const { onChange, onDrawing } = setup();
    // The width 342.6 is reported as 343, while the reported height is the prop's 200, not the
    // measured one.
    fireEvent(pad(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 342.6, height: 200 } } });
    expect(screen.getByText('Sign here with your finger')).toBeTruthy();
    expect(screen.queryByText('Clear signature')).toBeNull();

    drag([
      [12, 153.44],
      [30.26, 140],
      [-4, 210.5],
    ]);
    // Coordinates are rounded to one decimal: 153.44 becomes 153.4 and 30.26 becomes 30.3. The
    // last point lies left of the pad, at page x 12 against origin 16, and stays as -4.0.
    expect(onChange).toHaveBeenLastCalledWith(['M12.0,153.4 L30.3,140.0 L-4.0,210.5'], { width: 343, height: 200 });
    expect(onDrawing.mock.calls).toEqual([[true], [false]]);
    expect(screen.queryByText('Sign here with your finger')).toBeNull();

    // A single point sends no move, so finishing the stroke adds a short 0.5 segment that gives
    // the round line cap something to draw.
    drag([[100, 50]]);
    expect(onChange).toHaveBeenLastCalledWith(['M12.0,153.4 L30.3,140.0 L-4.0,210.5', 'M100.0,50.0 l0.5,0.5'], { width: 343, height: 200 });
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  test('the stroke is drawn live while the finger moves, and only reported when it lifts', () => {
    const { onChange } = setup(160);
    // The origin is (105 - 5, 305 - 5) = (100, 300), so the move to page (110, 312) lands at (10,
    // 12) although its local point says 0, 0.
    fireEvent(pad(), 'responderGrant', { nativeEvent: { locationX: 5, locationY: 5, pageX: 105, pageY: 305 } });
    fireEvent(pad(), 'responderMove', { nativeEvent: { locationX: 0, locationY: 0, pageX: 110, pageY: 312 } });
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.UNSAFE_getAllByType(Path).map((p) => [p.props.d, p.props.strokeWidth])).toEqual([['M5.0,5.0 L10.0,12.0', 2.6]]);
    // A touch taken away by the system still keeps what was drawn.
    fireEvent(pad(), 'responderTerminate', {});
    expect(onChange).toHaveBeenCalledWith(['M5.0,5.0 L10.0,12.0'], { width: 300, height: 160 });
  });

  test('"Clear signature" after three strokes empties the list, reports it and shows the hint again', () => {
    const { onChange } = setup();
    drag([
      [1, 1],
      [2, 2],
    ]);
    drag([[3, 3]]);
    drag([
      [4, 4],
      [5, 5],
    ]);
    expect(onChange.mock.lastCall[0]).toHaveLength(3);
    fireEvent.press(screen.getByRole('link', { name: 'Clear signature' }));
    expect(onChange).toHaveBeenLastCalledWith([], { width: 300, height: 200 });
    expect(screen.getByText('Sign here with your finger')).toBeTruthy();
    expect(screen.queryByText('Clear signature')).toBeNull();
    // A new stroke after clearing is reported alone, which shows that the pad's internal list was
    // emptied along with the drawing.
    drag([[7, 7]]);
    expect(onChange).toHaveBeenLastCalledWith(['M7.0,7.0 l0.5,0.5'], { width: 300, height: 200 });
  });
});

describe('SignatureView', () => {
  // With no scale given the default of 0.5 applies: 300 × 200 becomes 150 × 100. At 0.55 it
  // becomes 165 × 110, compared loosely because the product may carry a floating-point remainder.
  test.each([
    [undefined, 150, 100],
    [0.55, 165, 110],
  ])('scale %p draws the strokes in a %p × %p box with the captured coordinates', (scale, w, h) => {
    render(<SignatureView paths={['M1.0,1.0 L9.0,9.0', 'M5.0,5.0 l0.5,0.5']} width={300} height={200} {...(scale ? { scale } : {})} />);
    const svg = screen.UNSAFE_getByType(Svg);
    expect(svg.props.width).toBeCloseTo(w);
    expect(svg.props.height).toBeCloseTo(h);
    // The viewBox keeps the captured size, so the paths shrink with the box and need no rewriting.
    // The stroke width of 3 is in those units too, so it is drawn 1.5 wide at half scale.
    expect(svg.props.viewBox).toBe('0 0 300 200');
    expect(screen.UNSAFE_getAllByType(Path).map((p) => [p.props.d, p.props.strokeWidth, p.props.fill])).toEqual([
      ['M1.0,1.0 L9.0,9.0', 3, 'none'],
      ['M5.0,5.0 l0.5,0.5', 3, 'none'],
    ]);
  });
});

/*
 * Checks the canvas pad in a simulated browser, where drawing and layout have to be replaced by
 * mocks. The 2D context records its calls, the canvas returns a fixed image and its box has a
 * fixed place and size. Each test fires pointer events at the pad and looks at what was drawn and
 * how often onSignature was called.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';

import { SignaturePad } from './SignaturePad.web';
import type { SignaturePadHandle } from './signaturePadTypes';

// jsdom has no PointerEvent, so pointer events would lose their coordinates.
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    // MouseEvent keeps the coordinates but drops pointerId, so it is copied by hand, with 0 when
    // none is given.
    this.pointerId = init.pointerId ?? 0;
  }
}
// Runs before any test renders, and leaves a PointerEvent that the environment already has in
// place.
Object.assign(window, { PointerEvent: window.PointerEvent ?? TestPointerEvent });

const context = {
  beginPath: jest.fn(),
  moveTo: jest.fn(),
  lineTo: jest.fn(),
  stroke: jest.fn(),
  arc: jest.fn(),
  fill: jest.fn(),
  clearRect: jest.fn(),
};
const DATA_URL = 'data:image/png;base64,Q0FOVkFT';

beforeEach(() => {
  jest
    .spyOn(HTMLCanvasElement.prototype, 'getContext')
    .mockReturnValue(context as unknown as CanvasRenderingContext2D);
  jest.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(DATA_URL);
  // The box starts at (10, 20) rather than the origin, so a pad that forgot to subtract its offset
  // would draw in the wrong place. The pad sizes its buffer to 300 by 150 from this box, which
  // makes the scale 1.
  jest.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 10,
    top: 20,
    width: 300,
    height: 150,
    right: 310,
    bottom: 170,
    x: 10,
    y: 20,
    toJSON: () => ({}),
  });
});

afterEach(() => jest.restoreAllMocks());

/**
 * No onDrawingChange is passed, so these tests also run the pad without that optional callback.
 */
const renderPad = () => {
  const onSignature = jest.fn();
  const handle = createRef<SignaturePadHandle>();
  render(
    <SignaturePad
      ref={handle}
      descriptionText="Write your signature here"
      webStyle=""
      borderColor="#5F6368"
      onSignature={onSignature}
    />,
  );
  return { onSignature, handle, pad: screen.getByTestId<HTMLCanvasElement>('signature-pad') };
};

describe('SignaturePad (browser)', () => {
  it('draws a stroke under the pointer and hands back a PNG after it ends', () => {
    const { onSignature, pad } = renderPad();

    fireEvent.pointerDown(pad, { clientX: 20, clientY: 30, pointerId: 1 });
    fireEvent.pointerMove(pad, { clientX: 60, clientY: 70, pointerId: 1 });
    expect(onSignature).not.toHaveBeenCalled();
    fireEvent.pointerUp(pad, { pointerId: 1 });

    // The press at (20, 30) less the offset (10, 20) gives (10, 10); the move to (60, 70) gives
    // (50, 50).
    expect(context.moveTo).toHaveBeenCalledWith(10, 10);
    expect(context.lineTo).toHaveBeenCalledWith(50, 50);
    expect(HTMLCanvasElement.prototype.toDataURL).toHaveBeenCalledWith('image/png');
    expect(onSignature).toHaveBeenCalledTimes(1);
    expect(onSignature).toHaveBeenCalledWith(DATA_URL);
  });

  it('reports nothing while nothing is drawn', () => {
    const { onSignature, pad } = renderPad();

    // Without a pointerDown there is no last point, so the move draws nothing and both end events
    // return early.
    fireEvent.pointerMove(pad, { clientX: 60, clientY: 70 });
    fireEvent.pointerUp(pad);
    fireEvent.pointerLeave(pad);

    expect(context.lineTo).not.toHaveBeenCalled();
    expect(onSignature).not.toHaveBeenCalled();
  });

  it('reports each further stroke, once per stroke', () => {
    const { onSignature, pad } = renderPad();
    // Each stroke ends twice, by up and by leave. The first end forgets the last point and the
    // second finds none, so four end events make two reports.
    for (const x of [20, 80]) {
      fireEvent.pointerDown(pad, { clientX: x, clientY: 30 });
      fireEvent.pointerUp(pad);
      fireEvent.pointerLeave(pad);
    }
    expect(onSignature).toHaveBeenCalledTimes(2);
  });

  it('is framed, and clearing empties it and forgets the stroke under way', () => {
    const { onSignature, handle, pad } = renderPad();
    expect(pad.style.border).toBe('1px solid #5f6368');

    // The stroke is left open on purpose: clear must drop its last point, or the pointerUp below
    // would report an empty canvas.
    fireEvent.pointerDown(pad, { clientX: 20, clientY: 30 });
    act(() => handle.current?.clear());
    expect(context.clearRect).toHaveBeenCalledWith(0, 0, pad.width, pad.height);
    fireEvent.pointerUp(pad);
    expect(onSignature).not.toHaveBeenCalled();
  });
});

import { useCallback, useEffect, useImperativeHandle, useRef, type PointerEvent } from 'react';

import type { SignaturePadProps } from './signaturePadTypes';

type Point = { x: number; y: number };

const LINE_WIDTH = 2.5;

const pointOf = (canvas: HTMLCanvasElement, event: PointerEvent<HTMLCanvasElement>): Point => {
  const box = canvas.getBoundingClientRect();
  const scaleX = box.width > 0 ? canvas.width / box.width : 1;
  const scaleY = box.height > 0 ? canvas.height / box.height : 1;
  return { x: (event.clientX - box.left) * scaleX, y: (event.clientY - box.top) * scaleY };
};

/**
 * The browser pad: a canvas drawn with pointer events; each stroke hands back a PNG data URL.
 * A stroke is the pad's alone: the browser neither selects text nor starts a scroll or fling
 * gesture from it. A fling begun by a stroke lives on for a moment after the finger lifts, and
 * the tap that would stop it is swallowed: "Send" tapped right after signing would not answer.
 */
export function SignaturePad({
  ref,
  descriptionText,
  borderColor,
  onSignature,
  onDrawingChange,
}: SignaturePadProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const last = useRef<Point | null>(null);

  // The drawing buffer follows the element's size so strokes land under the pointer.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const box = canvas.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) {
      canvas.width = Math.round(box.width);
      canvas.height = Math.round(box.height);
    }
  }, []);

  // React listens to touches passively, which cannot refuse the browser's default handling.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    const refuse = (event: Event) => event.preventDefault();
    const options = { passive: false };
    canvas.addEventListener('touchstart', refuse, options);
    canvas.addEventListener('touchmove', refuse, options);
    canvas.addEventListener('mousedown', refuse);
    return () => {
      canvas.removeEventListener('touchstart', refuse);
      canvas.removeEventListener('touchmove', refuse);
      canvas.removeEventListener('mousedown', refuse);
    };
  }, []);

  const context = () => canvasRef.current?.getContext('2d') ?? null;

  useImperativeHandle(
    ref,
    () => ({
      clear() {
        const canvas = canvasRef.current;
        last.current = null;
        if (canvas) canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
      },
    }),
    [],
  );

  const handlePointerDown = useCallback(
    (event: PointerEvent<HTMLCanvasElement>) => {
      const canvas = canvasRef.current;
      const ctx = context();
      if (!canvas || !ctx) return;
      onDrawingChange?.(true);
      canvas.setPointerCapture?.(event.pointerId);
      const point = pointOf(canvas, event);
      last.current = point;
      ctx.lineWidth = LINE_WIDTH;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.strokeStyle = '#000000';
      ctx.beginPath();
      ctx.arc(point.x, point.y, LINE_WIDTH / 2, 0, 2 * Math.PI);
      ctx.fill();
    },
    [onDrawingChange],
  );

  const handlePointerMove = useCallback((event: PointerEvent<HTMLCanvasElement>) => {
    const canvas = canvasRef.current;
    const ctx = context();
    const from = last.current;
    if (!canvas || !ctx || !from) return;
    const to = pointOf(canvas, event);
    ctx.beginPath();
    ctx.moveTo(from.x, from.y);
    ctx.lineTo(to.x, to.y);
    ctx.stroke();
    last.current = to;
  }, []);

  const handleStrokeEnd = useCallback(() => {
    // Only a stroke begun on the pad ends one, so an empty pad never reports.
    if (!last.current) return;
    last.current = null;
    onDrawingChange?.(false);
    const canvas = canvasRef.current;
    if (canvas) onSignature(canvas.toDataURL('image/png'));
  }, [onDrawingChange, onSignature]);

  return (
    <canvas
      ref={canvasRef}
      aria-label={descriptionText}
      data-testid="signature-pad"
      onPointerDown={handlePointerDown}
      onPointerMove={handlePointerMove}
      onPointerUp={handleStrokeEnd}
      onPointerCancel={handleStrokeEnd}
      onPointerLeave={handleStrokeEnd}
      style={{
        width: '100%',
        height: '100%',
        touchAction: 'none',
        userSelect: 'none',
        boxSizing: 'border-box',
        backgroundColor: '#FFFFFF',
        border: `1px solid ${borderColor}`,
        borderRadius: 4,
      }}
    />
  );
}

import { type RefObject, useLayoutEffect, useRef } from 'react';
import type { Size } from './use_element_size.ts';

export interface CanvasPainter<P> {
  paint(ctx: CanvasRenderingContext2D, size: Size): void;
  shouldRepaint(old: P): boolean;
}

/**
 * Paints `painter` on the canvas at the device's pixel ratio after every render, but only when
 * the painter asks for a repaint against the last one drawn or the area or ratio changed.
 */
export function usePaintedCanvas<P extends CanvasPainter<P>>(
  canvasRef: RefObject<HTMLCanvasElement | null>,
  size: Size,
  painter: P,
  /** Pixels per logical pixel; the device's ratio unless a coarser canvas will do. */
  pixelRatio?: number,
): void {
  const last = useRef<{ painter: P; width: number; height: number; ratio: number } | null>(null);
  const ratio = pixelRatio ?? (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || size.width <= 0 || size.height <= 0) return;
    const previous = last.current;
    const resized = !previous || previous.width !== size.width || previous.height !== size.height || previous.ratio !== ratio;
    if (!resized && !painter.shouldRepaint(previous.painter)) return;
    last.current = { painter, width: size.width, height: size.height, ratio };
    if (resized) {
      canvas.width = Math.max(1, Math.round(size.width * ratio));
      canvas.height = Math.max(1, Math.round(size.height * ratio));
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    painter.paint(ctx, size);
  });
}

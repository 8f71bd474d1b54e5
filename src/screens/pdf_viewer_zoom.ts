// Pan, pinch and double-tap zoom of the viewer's page column. The transform lives in a plain
// object and is written straight to the column's style, so a gesture never re-renders the pages.
import { useGesture } from '@use-gesture/react';
import { useEffect, useState, type RefObject } from 'react';
import {
  clampTransform,
  doubleTapTarget,
  IDENTITY,
  interpolate,
  keyedTransform,
  type ViewerKey,
  MAX_SCALE,
  MIN_SCALE,
  SETTLE_MS,
  ZOOM_DURATION_MS,
  type Point,
  type Transform,
} from './pdf_viewer_logic';

/** Two taps closer than this in time and space make a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 40;

interface Animation {
  from: Transform;
  to: Transform;
  start: number | null;
  frame: number;
}

export class PanZoom {
  private _transform: Transform = IDENTITY;
  private _animation: Animation | null = null;
  private _lastTap: { time: number; at: Point } | null = null;
  private _pinchStart: { t: Transform; origin: Point } | null = null;
  private _viewport: HTMLElement | null = null;
  private _column: HTMLElement | null = null;
  private _settled: ((t: Transform) => void) | null = null;
  private _settleTimer: ReturnType<typeof setTimeout> | undefined;

  /** Called `SETTLE_MS` after the transform last changed, once no zoom animation runs. */
  onSettle(listener: ((t: Transform) => void) | null): void {
    this._settled = listener;
  }

  setViewport(el: HTMLElement | null): void {
    this._viewport = el;
  }

  setColumn(el: HTMLElement | null): void {
    this._column = el;
    if (el) this._write();
  }

  current(): Transform {
    return this._transform;
  }

  get animating(): boolean {
    return this._animation !== null;
  }

  private _write(): void {
    const el = this._column;
    if (!el) return;
    const t = this._transform;
    el.style.transform = `translate(${t.x}px, ${t.y}px) scale(${t.scale})`;
    el.dataset.scale = String(t.scale);
    el.dataset.zooming = String(this._animation !== null);
  }

  private _set(t: Transform): void {
    this._transform = t;
    this._write();
    clearTimeout(this._settleTimer);
    if (this._animation) return;
    this._settleTimer = setTimeout(() => this._settled?.(this._transform), SETTLE_MS);
  }

  private _clamped(t: Transform): Transform {
    const v = this._viewport;
    const c = this._column;
    if (!v || !c) return t;
    return clampTransform(
      t,
      { width: v.clientWidth, height: v.clientHeight },
      { width: c.offsetWidth, height: c.offsetHeight },
    );
  }

  /** A point of the page in the viewport's coordinates. */
  local(clientX: number, clientY: number): Point {
    const r = this._viewport?.getBoundingClientRect();
    return { x: clientX - (r?.left ?? 0), y: clientY - (r?.top ?? 0) };
  }

  /** Zooms to 2.5 around the tap, or back to the identity when zoomed in; ignored while a zoom runs. */
  handleDoubleTap(tap: Point | null): void {
    if (this._animation) return;
    const from = this._transform;
    const run: Animation = { from, to: doubleTapTarget(from, tap), start: null, frame: 0 };
    const tick = (now: number) => {
      if (this._animation !== run) return;
      run.start ??= now;
      const progress = (now - run.start) / ZOOM_DURATION_MS;
      if (progress >= 1) {
        this._animation = null;
        this._set(run.to);
        return;
      }
      this._set(interpolate(run.from, run.to, progress));
      run.frame = requestAnimationFrame(tick);
    };
    this._animation = run;
    this._write();
    run.frame = requestAnimationFrame(tick);
  }

  tap(at: Point, time: number): void {
    const prev = this._lastTap;
    if (
      prev &&
      time - prev.time <= DOUBLE_TAP_MS &&
      Math.hypot(at.x - prev.at.x, at.y - prev.at.y) <= DOUBLE_TAP_SLOP
    ) {
      this._lastTap = null;
      this.handleDoubleTap(at);
    } else {
      this._lastTap = { time, at };
    }
  }

  drag(x: number, y: number): void {
    if (this._animation) return;
    this._set(this._clamped({ ...this._transform, x, y }));
  }

  pinchStart(origin: Point): void {
    this._pinchStart = { t: this._transform, origin };
  }

  pinch(scale: number, origin: Point): void {
    const start = this._pinchStart;
    if (!start || this._animation) return;
    // The column point under the fingers at the start stays under them.
    const q = { x: (start.origin.x - start.t.x) / start.t.scale, y: (start.origin.y - start.t.y) / start.t.scale };
    this._set(this._clamped({ scale, x: origin.x - scale * q.x, y: origin.y - scale * q.y }));
  }

  pinchEnd(): void {
    this._pinchStart = null;
  }

  /** Moves or zooms the pages by a key; false for a key it leaves alone. */
  key(k: ViewerKey): boolean {
    const v = this._viewport;
    const c = this._column;
    if (!v || !c) return false;
    const next = keyedTransform(
      this._transform,
      k,
      { width: v.clientWidth, height: v.clientHeight },
      { width: c.offsetWidth, height: c.offsetHeight },
    );
    if (!next) return false;
    if (!this._animation) this._set(next);
    return true;
  }

  scroll(dx: number, dy: number): void {
    if (this._animation) return;
    const t = this._transform;
    this._set(this._clamped({ ...t, x: t.x - dx, y: t.y - dy }));
  }

  dispose(): void {
    clearTimeout(this._settleTimer);
    this._settled = null;
    if (this._animation) cancelAnimationFrame(this._animation.frame);
    this._animation = null;
  }
}

/** Binds the gestures of the area `viewport` to one PanZoom, released with the screen. */
export function usePanZoom(viewport: RefObject<HTMLDivElement | null>): PanZoom {
  const [zoom] = useState(() => new PanZoom());
  useEffect(() => () => zoom.dispose(), [zoom]);

  useGesture(
    {
      onDrag: ({ tap, offset: [x, y], pinching, cancel, xy: [cx, cy], timeStamp }) => {
        if (pinching) return cancel();
        if (tap) zoom.tap(zoom.local(cx, cy), timeStamp);
        else zoom.drag(x, y);
      },
      onPinchStart: ({ origin: [ox, oy] }) => zoom.pinchStart(zoom.local(ox, oy)),
      onPinch: ({ offset: [scale], origin: [ox, oy] }) => zoom.pinch(scale, zoom.local(ox, oy)),
      onPinchEnd: () => zoom.pinchEnd(),
      onWheel: ({ event, delta: [dx, dy] }) => {
        if (!event.ctrlKey) zoom.scroll(dx, dy); // ctrl + wheel is a pinch
      },
    },
    {
      target: viewport,
      eventOptions: { passive: false },
      drag: {
        from: () => [zoom.current().x, zoom.current().y],
        filterTaps: true,
        // The arrows are the viewer's own keys (PanZoom.key), not a drag of a few pixels.
        pointer: { capture: true, keys: false },
      },
      pinch: {
        from: () => [zoom.current().scale, 0],
        scaleBounds: { min: MIN_SCALE, max: MAX_SCALE },
        rubberband: false,
      },
      wheel: { preventDefault: true },
    },
  );

  return zoom;
}

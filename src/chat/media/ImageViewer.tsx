/*
 * Shows one picture as a modal dialog over the chat. Every gesture goes through a pure function
 * from the zoom module that takes the current zoom and returns the next, and the render turns that
 * value into a CSS transform. Click, double tap and touch start and end are bound in the markup,
 * while touch moves, the wheel and the keyboard are bound by hand in an effect. That effect also
 * takes the focus on opening and gives it back on closing.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { trapTab } from '../screen/sidebarDrawer';
import { initialZoom, resetZoom, toggleZoom, touchEnd, touchMove, touchStart, wheelZoom, type Point } from './zoom';

export const VIEWER_TEXTS = { close: 'إغلاق', save: 'حفظ في الاستوديو', open: 'فتح في تاب جديد', reset: 'رجّع الحجم', label: 'عرض الصورة' } as const;

export interface ImageViewerProps {
  src: string;
  name: string;
  onClose(): void;
  onSave(url: string, name: string): void;
}

/**
 * Turns the browser's touch list into plain x/y pairs, so the zoom functions need nothing from the
 * DOM.
 */
const points = (list: TouchList): Point[] => Array.from(list, (t) => ({ x: t.clientX, y: t.clientY }));

/** The full-screen picture: pinch, wheel, drag and double tap to zoom between 1 and 5; Escape or ✕ closes it. */
export function ImageViewer({ src, name, onClose, onSave }: ImageViewerProps) {
  const [zoom, setZoom] = useState(initialZoom);
  const root = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  // The move listener is bound once and would go on seeing the zoom of that first render; this
  // ref, refreshed on every render, gives it the latest one.
  const current = useRef(zoom);
  current.current = zoom;

  // Runs again whenever `onClose` is a new function, which sends the focus to the opener and back
  // to the close button, so the parent should pass a stable one.
  useEffect(() => {
    // Must be read before the next line moves the focus, or the close button would be remembered
    // as the opener.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
      // modal: Tab goes round the viewer's own controls instead of reaching the chat behind it
      else if (e.key === 'Tab' && root.current) trapTab(root.current, e);
    };
    window.addEventListener('keydown', onKey);
    // the moves are handled here, not by the page: a listener that may cancel must not be passive
    const el = stage.current;
    const onMove = (e: TouchEvent) => {
      // Reads the ref instead of using an updater, because `handled` is needed right now:
      // cancelling works only while the event is being dispatched.
      const { zoom: next, handled } = touchMove(current.current, points(e.touches));
      if (handled) e.preventDefault();
      setZoom(next);
    };
    el?.addEventListener('touchmove', onMove, { passive: false });
    const onWheel = (e: WheelEvent) => {
      // Keeps the wheel from scrolling the page, or zooming it when Ctrl is held.
      e.preventDefault();
      setZoom((z) => wheelZoom(z, e.deltaY));
    };
    el?.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      window.removeEventListener('keydown', onKey);
      el?.removeEventListener('touchmove', onMove);
      el?.removeEventListener('wheel', onWheel);
      // Puts keyboard users back where they were; without an earlier focused HTML element there is
      // nothing to restore.
      opener?.focus();
    };
  }, [onClose]);

  // In the transform, translate stands before scale, so the offset is in screen pixels at any
  // zoom: 30 at scale 3 moves the picture 30 px, not 90. The reset button exists only above scale
  // 1.
  return (
    <div ref={root} class="viewer" role="dialog" aria-modal="true" aria-label={VIEWER_TEXTS.label}>
      <button ref={closeButton} type="button" class="viewer__close" aria-label={VIEWER_TEXTS.close} onClick={onClose}>
        ✕
      </button>
      <div
        ref={stage}
        class="viewer__stage"
        onTouchStart={(e) => setZoom((z) => touchStart(z, points(e.touches), Date.now()))}
        onTouchEnd={() => setZoom(touchEnd)}
        onDblClick={() => setZoom(toggleZoom)}
      >
        <img
          class="viewer__image"
          src={src}
          alt={name}
          draggable={false}
          style={{ transform: `translate(${zoom.offset.x}px, ${zoom.offset.y}px) scale(${zoom.scale})` }}
        />
      </div>
      <div class="viewer__actions">
        {zoom.scale > 1 && (
          <button type="button" class="btn" onClick={() => setZoom(resetZoom)}>
            {VIEWER_TEXTS.reset}
          </button>
        )}
        <button type="button" class="btn btn--primary" onClick={() => onSave(src, name)}>
          {VIEWER_TEXTS.save}
        </button>
        <a class="btn" href={src} target="_blank" rel="noopener noreferrer">
          {VIEWER_TEXTS.open}
        </a>
      </div>
    </div>
  );
}

/*
 * Supplies the pieces of an image editor's surface: the drawing canvas, the movable text labels
 * with their dialog, the colour bar, the width slider and the mode toolbar. Strokes, label
 * positions, selected colour, width and mode come in as props, and changes go back out through
 * callbacks, so the host owns that state. The dialog is the exception: it keeps a draft of text
 * and colour and delivers a finished label when it is submitted.
 */
import { useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import { AppIcon, Icons } from '../../../core/widgets/app_icon';
import { DialogSurface, showModalDialog } from '../../../core/widgets/app_dialog';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { BAR_COLORS, cssColor, DIALOG_COLORS, EditorMode, LABEL_FONT_SIZE, type DrawingStroke, type Point, type TextOverlayItem } from '../models/image_editor_models';
import { paintStrokes, previewDotSize } from '../utils/drawing_painter';
import { ChatIcons } from './chat_icons';
import styles from './image_editor_tools.module.css';

/** The strokes over the whole area, redrawn from the state on every change. */
export function DrawingPainter({ strokes, currentPoints, currentColor, currentWidth, width, height }: { strokes: readonly DrawingStroke[]; currentPoints: readonly Point[]; currentColor: number; currentWidth: number; width: number; height: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // There is no dependency list, so the canvas is repainted after every render and cannot lag
  // behind the props.
  useEffect(() => {
    const c = ref.current;
    const ctx = c?.getContext('2d');
    // A canvas may give no 2D context, in which case nothing is drawn.
    if (!c || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // The backing store is sized in device pixels to keep lines sharp: a 300 px wide area at a
    // ratio of 2 gets 600.
    c.width = Math.round(width * dpr);
    c.height = Math.round(height * dpr);
    // Must come after the sizes, because setting a canvas's width or height resets its transform.
    // From here on strokes are drawn in CSS pixels.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paintStrokes(ctx, strokes, currentPoints, currentColor, currentWidth);
  });
  return <canvas ref={ref} className={styles.painter} style={{ width, height }} aria-hidden="true" />;
}

const LONG_PRESS_MS = 500;

/** One label on the photo: tap edits, long press deletes, a drag moves it. */
export function TextOverlayWidget({ item, isSelected, onTap, onDelete, onMove }: { item: TextOverlayItem; isSelected: boolean; onTap: () => void; onDelete: () => void; onMove: (p: Point) => void }) {
  // The gesture in progress, or null. It is a ref because its changes need no render of their own;
  // what shows on screen is the position the host passes back.
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean; timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  // Gives the move handler the label as of the latest render, so each step adds to the position
  // the host last passed in.
  const itemRef = useRef(item);
  useEffect(() => {
    itemRef.current = item;
  });
  // Ends the gesture, stops a pending long press and returns the record, from which the release
  // decides whether it was a tap.
  const end = () => {
    const d = drag.current;
    if (d?.timer) clearTimeout(d.timer);
    drag.current = null;
    return d;
  };
  return (
    <button
      type="button"
      className={styles.label}
      data-selected={isSelected ? 'true' : 'false'}
      data-testid="text-label"
      style={{ left: item.position.x, top: item.position.y, color: cssColor(item.color) }}
      onPointerDown={(e) => {
        // Keeps the press from handlers on the elements around the label.
        e.stopPropagation();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const d = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false, long: false, timer: null as ReturnType<typeof setTimeout> | null };
        d.timer = setTimeout(() => {
          // Marked before deleting, so the release that follows a long press is not taken for a
          // tap.
          d.long = true;
          onDelete();
        }, LONG_PRESS_MS);
        drag.current = d;
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const dx = e.clientX - d.x;
        const dy = e.clientY - d.y;
        // Movement under 4 px counts as a shaky tap and leaves the long press running. From a
        // press at (100, 100), (102, 102) is 2.8 px away and ignored, while (103, 103) is 4.2 px
        // away and starts the drag with the full step of 3, 3. Once dragging, smaller steps count
        // too.
        if (!d.moved && Math.hypot(dx, dy) < 4) return;
        d.moved = true;
        // A label being dragged must not be deleted by the timer halfway.
        if (d.timer) clearTimeout(d.timer);
        d.timer = null;
        // The reference point advances with the pointer, so the next event yields the step since
        // this one and not the whole distance again.
        d.x = e.clientX;
        d.y = e.clientY;
        const p = itemRef.current.position;
        onMove({ x: p.x + dx, y: p.y + dy });
      }}
      onPointerUp={(e) => {
        e.stopPropagation();
        const d = end();
        // A tap is what remains when the press neither moved nor lasted long enough to delete.
        if (d && !d.moved && !d.long) onTap();
      }}
      onPointerCancel={() => void end()}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Stops the browser's own activation of the button, and the scrolling that the space key
          // can cause.
          e.preventDefault();
          onTap();
        } else if (e.key === 'Delete' || e.key === 'Backspace') onDelete();
      }}
    >
      {item.text}
    </button>
  );
}

function TextOverlayDialog({ initialColor, existing }: { initialColor: number; existing: TextOverlayItem | null }) {
  const { pop } = useCurrentRoute();
  const titleId = useId();
  // An existing label fills the draft; cancelling discards it and leaves that label as it was.
  const [text, setText] = useState(existing?.text ?? '');
  const [color, setColor] = useState(existing?.color ?? initialColor);
  return (
    <DialogSurface radius={20} labelledBy={titleId} testId="text-dialog">
      <form
        className={styles.dialog}
        onSubmit={(e) => {
          e.preventDefault();
          const t = text.trim();
          // Text that is blank after trimming is not accepted, and the dialog stays open.
          if (t === '') return;
          // The font size is the shared constant for new and edited labels alike. A new label gets
          // 0, 0, so placing it is up to the caller.
          void pop({ text: t, color, fontSize: LABEL_FONT_SIZE, position: existing?.position ?? { x: 0, y: 0 } } satisfies TextOverlayItem);
        }}
      >
        <div className={styles.dialogHead}>
          <h2 id={titleId}>{existing ? 'Modifier le texte' : 'Ajouter du texte'}</h2>
          <button type="button" className={styles.iconButton} aria-label="Fermer" onClick={() => void pop()}>
            <AppIcon icon={Icons.close} size={20} color="rgba(255,255,255,0.54)" />
          </button>
        </div>
        <label className={styles.fieldBox}>
          <span className={styles.hidden}>Texte</span>
          <textarea autoFocus rows={1} placeholder="Saisir le texte..." value={text} style={{ color: cssColor(color) }} onChange={(e) => setText(e.target.value)} />
        </label>
        <div className={styles.swatches} role="radiogroup" aria-label="Couleur du texte">
          {DIALOG_COLORS.map((c) => (
            <button key={c} type="button" role="radio" aria-checked={c === color} aria-label={`Couleur ${cssColor(c)}`} className={styles.swatch} style={{ '--swatch': cssColor(c) } as CSSProperties} onClick={() => setColor(c)} />
          ))}
        </div>
        <div className={styles.dialogActions}>
          <button type="button" className={styles.cancel} onClick={() => void pop()}>
            Annuler
          </button>
          <button type="submit" className={styles.ok}>
            OK
          </button>
        </div>
      </form>
    </DialogSurface>
  );
}

/** A new label (position 0, 0) or the edited one (its position kept); undefined when cancelled. */
export function showTextOverlayDialog(initialColor: number, existing: TextOverlayItem | null = null): Promise<TextOverlayItem | undefined> {
  return showModalDialog<TextOverlayItem>(() => <TextOverlayDialog initialColor={initialColor} existing={existing} />, { name: 'text-overlay-dialog' });
}

/**
 * Holds no selection of its own: a swatch shows as checked when its value equals the selected
 * prop, and a colour outside the bar leaves them all unchecked.
 */
export function ColorPickerBar({ selected, onSelect }: { selected: number; onSelect: (c: number) => void }) {
  return (
    <div className={styles.colorBar} role="radiogroup" aria-label="Couleur">
      {BAR_COLORS.map((c) => (
        <button key={c} type="button" role="radio" aria-checked={c === selected} aria-label={`Couleur ${cssColor(c)}`} className={styles.dot} style={{ '--swatch': cssColor(c) } as CSSProperties} onClick={() => onSelect(c)} />
      ))}
    </div>
  );
}

export function StrokeWidthSlider({ value, color, onChanged }: { value: number; color: number; onChanged: (w: number) => void }) {
  // The dot's size comes from the helper and not from the raw width, so it need not match the
  // stroke's thickness.
  const size = previewDotSize(value);
  return (
    <div className={styles.slider}>
      <span className={styles.previewBox}>
        <span className={styles.preview} data-testid="width-preview" style={{ width: size, height: size, '--swatch': cssColor(color) } as CSSProperties} />
      </span>
      <input type="range" min={2} max={18} step="any" value={value} aria-label="Épaisseur du trait" onChange={(e) => onChanged(Number(e.target.value))} />
    </div>
  );
}

/**
 * A null mode marks a chip that performs an action instead of switching a mode; the const
 * assertion keeps that literal, so the click handler can tell the two kinds apart by type.
 */
const CHIPS = [
  { key: 'crop', label: 'Recadrer', icon: ChatIcons.cropRotate, mode: null },
  { key: 'draw', label: 'Dessiner', icon: ChatIcons.brush, mode: EditorMode.draw },
  { key: 'text', label: 'Texte', icon: ChatIcons.title, mode: EditorMode.text },
] as const;

export function EditorToolbar({ mode, onModeChanged, onCrop }: { mode: EditorMode; onModeChanged: (m: EditorMode) => void; onCrop: () => void }) {
  return (
    <div className={styles.toolbar}>
      {CHIPS.map((c) => {
        // The crop chip is never active. For the others, tapping the active one turns its mode
        // off: with draw on, Dessiner gives none, while Texte switches straight to text.
        const active = c.mode !== null && mode === c.mode;
        return (
          <button
            key={c.key}
            type="button"
            className={styles.chip}
            aria-pressed={c.mode === null ? undefined : active}
            data-active={active ? 'true' : 'false'}
            onClick={() => (c.mode === null ? onCrop() : onModeChanged(active ? EditorMode.none : c.mode))}
          >
            <span className={styles.chipDisc}>
              <AppIcon icon={c.icon} size={22} color={active ? '#fff' : 'rgba(255,255,255,0.7)'} />
            </span>
            <span className={styles.chipLabel}>{c.label}</span>
          </button>
        );
      })}
    </div>
  );
}

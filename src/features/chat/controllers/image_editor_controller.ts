/*
 * Holds what a photo editor shows and lets its tools change it, telling listeners after changes
 * they need to draw. Strokes and labels live in separate lists, while a shared undo stack records
 * just the kind of each addition, so an undo takes the last item off the matching list. Lists are
 * replaced, not changed in place, which leaves references handed out earlier as they were. A crop
 * starts afresh on a new image, and the caption is kept apart from undo.
 */
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { cutToPerceivedLength, perceivedLength } from '../../../core/utils/perceived_length';
import { EditorMode, type DrawingStroke, type Point, type TextOverlayItem } from '../models/image_editor_models';

export const CAPTION_MAX = 1024;
type UndoAction = 'stroke' | 'text';

/** The caption cut at 1024 characters as the user sees them. */
export function clampCaption(text: string): string {
  return cutToPerceivedLength(text, CAPTION_MAX);
}

/** What is left to type, shown past 900 characters of a caption that is not blank; null otherwise. */
export function captionRemaining(caption: string): number | null {
  // Counted in perceived characters, the same measure clampCaption cuts by, so the result does not
  // go below 0 for a clamped caption.
  const n = perceivedLength(caption);
  return caption.trim() !== '' && n > 900 ? CAPTION_MAX - n : null;
}

/**
 * The photo editor's state: the tool, strokes and labels with their undo
 * entries, the caption, the image shown (replaced by a crop).
 */
export class ImageEditorController extends ChangeNotifier {
  imagePath: string;
  mode = EditorMode.none;
  strokes: DrawingStroke[] = [];
  /**
   * The stroke being drawn; empty means that no drag is in progress.
   */
  currentPoints: Point[] = [];
  color = 0xffe53935;
  strokeWidth = 4;
  texts: TextOverlayItem[] = [];
  selectedTextIndex: number | null = null;
  /**
   * Oldest first. It holds as many 'stroke' entries as there are strokes and as many 'text'
   * entries as there are labels; code that adds or removes either must keep this so.
   */
  undoStack: UndoAction[] = [];
  caption = '';
  saving = false;

  constructor(imagePath: string) {
    super();
    this.imagePath = imagePath;
  }

  get hasEdits(): boolean {
    return this.strokes.length > 0 || this.texts.length > 0;
  }

  get hasAnyChange(): boolean {
    return this.hasEdits || this.caption.trim() !== '';
  }

  setMode(mode: EditorMode): void {
    this.mode = mode;
    // Switching tools drops the label selection, even when the same mode is set again.
    this.selectedTextIndex = null;
    this.notifyListeners();
  }

  setColor(c: number): void {
    this.color = c;
    this.notifyListeners();
  }

  setStrokeWidth(w: number): void {
    // Kept within 2..18: 1 becomes 2 and 25 becomes 18.
    this.strokeWidth = Math.min(18, Math.max(2, w));
    this.notifyListeners();
  }

  setCaption(text: string): void {
    this.caption = clampCaption(text);
    this.notifyListeners();
  }

  drawStart(p: Point): void {
    if (this.mode !== EditorMode.draw) return;
    // Listeners are not told yet, because a single point is not a stroke; the first drawUpdate
    // notifies them.
    this.currentPoints = [p];
  }

  drawUpdate(p: Point): void {
    // Updates without a drawStart are ignored, so a drag begun outside draw mode adds nothing.
    if (this.mode !== EditorMode.draw || this.currentPoints.length === 0) return;
    this.currentPoints = [...this.currentPoints, p];
    this.notifyListeners();
  }

  drawEnd(): void {
    const points = this.currentPoints;
    // Emptied before the checks, so a tap or a drag that ends in another mode leaves no points
    // behind.
    this.currentPoints = [];
    if (this.mode !== EditorMode.draw || points.length < 2) return;
    // Copies the current colour and width into the stroke, so later changes of tool settings do
    // not alter it.
    this.strokes = [...this.strokes, { points: [...points], color: this.color, width: this.strokeWidth }];
    this.undoStack = [...this.undoStack, 'stroke'];
    this.notifyListeners();
  }

  /** A new label from the dialog, placed at the area's centre less (50, 20). */
  addText(item: TextOverlayItem, area: { width: number; height: number } | null): void {
    // The item's own position is overridden. A 400 by 600 area gives (150, 280); without an area
    // the label goes to (100, 200).
    const position = area ? { x: area.width / 2 - 50, y: area.height / 2 - 20 } : { x: 100, y: 200 };
    this.texts = [...this.texts, { ...item, position }];
    this.undoStack = [...this.undoStack, 'text'];
    this.selectedTextIndex = this.texts.length - 1;
    this.notifyListeners();
  }

  select(index: number | null): void {
    this.selectedTextIndex = index;
    this.notifyListeners();
  }

  editText(index: number, edited: TextOverlayItem): void {
    const t = this.texts[index];
    if (!t) return;
    // Takes just the text and colour from the edited item; position and font size stay as they
    // were. An index without a label has already returned.
    this.texts = this.texts.map((x, i) => (i === index ? { ...x, text: edited.text, color: edited.color } : x));
    this.notifyListeners();
  }

  moveText(index: number, position: Point): void {
    if (!this.texts[index]) return;
    this.texts = this.texts.map((x, i) => (i === index ? { ...x, position } : x));
    this.notifyListeners();
  }

  deleteText(index: number): void {
    if (!this.texts[index]) return;
    this.texts = this.texts.filter((_, i) => i !== index);
    this.selectedTextIndex = null;
    // Entries do not say which label they belong to, so the latest 'text' entry is removed to keep
    // the counts equal. For text, stroke this leaves stroke, and the next undo removes the stroke.
    const at = this.undoStack.lastIndexOf('text');
    if (at >= 0) this.undoStack = this.undoStack.filter((_, i) => i !== at);
    this.notifyListeners();
  }

  /**
   * Returns false when there is nothing to undo, and listeners are then not notified.
   */
  undo(): boolean {
    const last = this.undoStack.at(-1);
    if (!last) return false;
    this.undoStack = this.undoStack.slice(0, -1);
    if (last === 'stroke' && this.strokes.length > 0) this.strokes = this.strokes.slice(0, -1);
    if (last === 'text' && this.texts.length > 0) this.texts = this.texts.slice(0, -1);
    this.notifyListeners();
    return true;
  }

  /** A cropped file replaces the image; strokes, labels and their undo entries go. */
  cropped(path: string): void {
    this.imagePath = path;
    this.strokes = [];
    this.texts = [];
    // Entries kept from before the crop would refer to strokes and labels that no longer exist.
    this.undoStack = [];
    this.notifyListeners();
  }

  setSaving(v: boolean): void {
    this.saving = v;
    this.notifyListeners();
  }
}

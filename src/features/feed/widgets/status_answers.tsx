/*
 * Controls and bottom sheets around a displayed status: quick reactions, the reply bar, the
 * viewers row, product and tontine cards, and the options menu. The inline parts keep little state
 * of their own and report presses through callbacks, leaving the effects to the parent. The show
 * functions open a sheet whose content calls pop from the current route, and the popped value
 * becomes the result of the returned promise. The viewers sheet differs: it subscribes to a source
 * and redraws while open. Nothing here charges, boosts or shares; the callers act on the answers.
 */
import { useId, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { argb } from '../../../core/theme/argb';
import { AppIcon } from '../../../core/widgets/app_icon';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import type { DeviceContact } from '../../contacts/repositories/contacts_repository';
import { QUICK_REACTIONS, type StatusViewer } from '../utils/status_answers';
import { StatusIcons } from './status_icons';
import listText from './list_text.module.css';
import styles from './status_answers.module.css';
import { BRAND_BLUE } from '../../../core/theme/brand_colors';

const BRAND = BRAND_BLUE;

/**
 * The emoji is at once the React key, the label and the value handed to onReact, so
 * QUICK_REACTIONS must hold no duplicates.
 */
export function QuickReactionsRow({ onReact }: { onReact: (emoji: string) => void }) {
  return (
    <div className={styles.reactions} role="group" aria-label="Reactions rapides" data-testid="status-quick-reactions">
      {QUICK_REACTIONS.map((e) => (
        <button key={e} type="button" className={styles.reaction} aria-label={`Reagir ${e}`} onClick={() => onReact(e)}>
          {e}
        </button>
      ))}
    </div>
  );
}

export interface ReplyBarProps {
  liked: boolean;
  /** Bumped at each pop of the heart. */
  heartPop: number;
  /**
   * Owned by the parent, which can therefore focus or blur the field from outside.
   */
  inputRef: React.RefObject<HTMLInputElement | null>;
  /**
   * Receives the text as typed, outer spaces included, but not a blank one.
   */
  onSend: (text: string) => void;
  onHeart: () => void;
  onShare: () => void;
  /**
   * Fired on pointer down and again on focus, so one tap on an unfocused field calls it twice; the
   * handler must bear repeats. Focus alone covers keyboard users.
   */
  onFieldTap: () => void;
}

/** The reply field, its send button, the heart and the share icon; Enter sends. */
export function ReplyBar({ liked, heartPop, inputRef, onSend, onHeart, onShare, onFieldTap }: ReplyBarProps) {
  const [text, setText] = useState('');
  const id = useId();
  // Both Enter and the send button arrive here, since the button is of type submit. The heart and
  // share buttons are of type button so that they don't send the reply.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Blank text such as three spaces is ignored and stays in the field; the trim is for this test
    // alone, so " ok " is sent with its spaces.
    if (text.trim() === '') return;
    onSend(text);
    // Emptied at once, because onSend returns nothing to wait for.
    setText('');
  };
  // The heart's span is keyed by heartPop: each bump remounts it, which starts the CSS animation
  // over even when the class name is unchanged. At 0 it has no animation class, so the heart
  // doesn't pop when the bar first appears.
  return (
    <form className={styles.replyBar} onSubmit={submit} data-testid="status-reply-bar">
      <label htmlFor={id} className={listText.visuallyHidden}>
        Repondre au statut
      </label>
      <input
        id={id}
        ref={inputRef}
        className={styles.replyField}
        placeholder="Repondre..."
        enterKeyHint="send"
        autoComplete="off"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onPointerDown={onFieldTap}
        onFocus={onFieldTap}
        data-testid="status-reply-field"
      />
      <button type="submit" className={styles.roundButton} aria-label="Envoyer la reponse" data-testid="status-reply-send">
        <AppIcon icon={StatusIcons.send} size={22} color="#fff" />
      </button>
      <button type="button" className={styles.roundButton} aria-label={liked ? 'Retirer le coeur' : 'Aimer'} aria-pressed={liked} onClick={onHeart} data-testid="status-heart">
        <span key={heartPop} className={heartPop > 0 ? styles.heartPop : undefined} aria-hidden="true">
          <AppIcon icon={liked ? StatusIcons.favorite : StatusIcons.favoriteBorder} size={24} color={liked ? '#f44336' : '#fff'} />
        </span>
      </button>
      <button type="button" className={styles.roundButton} aria-label="Partager le statut" onClick={onShare} data-testid="status-share">
        <AppIcon icon={StatusIcons.share} size={22} color="#fff" />
      </button>
    </form>
  );
}

/** The replies sent from this viewer, the first at the bottom. */
export function SentReplies({ lines }: { lines: readonly string[] }) {
  // No list at all rather than an empty one, which would still be announced under its label.
  if (lines.length === 0) return null;
  // Index keys let two identical replies coexist; they suit a list that grows at its end, and
  // would shift if a line were inserted before others.
  return (
    <ul className={styles.sentReplies} aria-label="Reponses envoyees" data-testid="status-sent-replies">
      {lines.map((l, i) => (
        <li key={i} className={styles.sentReply}>
          {l}
        </li>
      ))}
    </ul>
  );
}

/**
 * The boost button stays enabled after boosting and changes just its label and data-boosted, so
 * onBoost can be called again and the parent decides what that press does.
 */
export function ViewersRow({ count, boosted, onOpen, onBoost }: { count: number; boosted: boolean; onOpen: () => void; onBoost: () => void }) {
  return (
    <div className={styles.viewersRow}>
      <button type="button" className={styles.viewersButton} onClick={onOpen} data-testid="status-viewers-row">
        <AppIcon icon={StatusIcons.visibility} size={20} color="#fff" />
        <span>Vu par {count}</span>
        <AppIcon icon={StatusIcons.expandLess} size={20} color="#fff" />
      </button>
      <button type="button" className={styles.boostButton} data-boosted={boosted} onClick={onBoost} data-testid="status-boost">
        <AppIcon icon={StatusIcons.rocket} size={18} color="#fff" />
        <span>{boosted ? 'Boosté ✓' : 'Booster 500 F'}</span>
      </button>
    </div>
  );
}

/**
 * A null or empty description leaves out its line. The price is printed without digit grouping, so
 * 1500 reads "1500 FCFA".
 */
export function ProductCard({ name, description, price, onBuy }: { name: string; description: string | null; price: number; onBuy: () => void }) {
  return (
    <div className={styles.card} data-testid="status-product-card">
      <div className={styles.cardText}>
        <span className={styles.cardTitle}>{name}</span>
        {description ? <span className={styles.cardDescription}>{description}</span> : null}
        <span className={styles.price}>{price} FCFA</span>
      </div>
      <button type="button" className={styles.buyButton} onClick={onBuy} data-testid="status-buy">
        <AppIcon icon={StatusIcons.shoppingBag} size={18} color="#fff" />
        Acheter
      </button>
    </div>
  );
}

/**
 * The whole card is one button, hence spans inside it instead of block elements, which a button
 * may not contain.
 */
export function JoinTontineCard({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className={`${styles.card} ${styles.joinCard}`} onClick={onOpen} data-testid="status-join-card">
      <AppIcon icon={StatusIcons.savings} size={28} color={argb(BRAND)} />
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>Tontine partagée</span>
        <span className={styles.cardDescription}>Touchez pour rejoindre</span>
      </span>
      <AppIcon icon={StatusIcons.arrowForward} size={20} color={argb(BRAND)} />
    </button>
  );
}

export type StatusMenuChoice = 'mute' | 'report';

/**
 * T ties the entries to the type of the choice, so onClose receives one of the declared values or
 * null. The value is also the React key and must be unique within a menu.
 */
export interface MenuEntry<T extends string> {
  value: T;
  label: string;
}

/** Three dots opening a small menu under them; Escape or a tap elsewhere closes it without a choice. */
export function PopupMenuButton<T extends string>({ entries, label, color, testId, onOpen, onClose }: { entries: readonly MenuEntry<T>[]; label: string; color: string; testId: string; onOpen?: () => void; onClose: (choice: T | null) => void }) {
  // Open state is private to the button; the parent follows it through onOpen and onClose, for
  // example to hold something while the menu is up.
  const [open, setOpen] = useState(false);
  const first = useRef<HTMLButtonElement>(null);
  // The single way out, shared by the dots, the barrier, Escape and the entries, so each closing
  // reports exactly one result: the entry's value, or null for no choice.
  const close = (choice: T | null) => {
    setOpen(false);
    onClose(choice);
  };
  return (
    <span className={styles.menuWrap}>
      <button
        type="button"
        className={styles.roundButton}
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid={testId}
        onClick={() => {
          // A second press on the dots counts as closing without a choice, and must not call
          // onOpen again.
          if (open) return close(null);
          onOpen?.();
          setOpen(true);
          // The first entry isn't mounted yet when the click handler runs, so focus waits until
          // React has had its turn to render the menu. Having focus inside also matters for
          // Escape, whose handler sits on the menu and hears keys from its descendants.
          queueMicrotask(() => first.current?.focus());
        }}
      >
        <AppIcon icon={StatusIcons.moreVert} size={24} color={color} />
      </button>
      {open ? (
        <>
          <span className={styles.menuBarrier} onPointerDown={(e) => (e.stopPropagation(), close(null))} aria-hidden="true" />
          <span
            className={styles.menu}
            role="menu"
            onKeyDown={(e) => {
              // Other keys pass through untouched, so Tab and Enter keep their usual effect on the
              // entries.
              if (e.key !== 'Escape') return;
              // Stops here so that a key handler higher up doesn't also act on the Escape that
              // closed the menu. The barrier stops its pointer down for the same reason.
              e.stopPropagation();
              close(null);
            }}
          >
            {entries.map((m, i) => (
              <button key={m.value} ref={i === 0 ? first : undefined} type="button" role="menuitem" className={styles.menuItem} onClick={() => close(m.value)}>
                {m.label}
              </button>
            ))}
          </span>
        </>
      ) : null}
    </span>
  );
}

const STATUS_MENU: readonly MenuEntry<StatusMenuChoice>[] = [
  { value: 'mute', label: 'Couper le son' },
  { value: 'report', label: 'Signaler' },
];

/** The viewer header's menu. */
export function StatusOptionsMenu({ onOpen, onClose }: { onOpen: () => void; onClose: (choice: StatusMenuChoice | null) => void }) {
  return <PopupMenuButton entries={STATUS_MENU} label="Options du statut" color="#fff" testId="status-menu" onOpen={onOpen} onClose={onClose} />;
}

/**
 * Avatar of a person row: the picture when there is an address, otherwise the first letter. It is
 * hidden from screen readers, as the name stands beside it.
 */
function Initial({ text, imageUrl }: { text: string; imageUrl?: string | null }) {
  // Null, undefined and an empty address all fall through to the letter. Reading a code point
  // instead of a char keeps an emoji or other surrogate pair whole: "élodie" gives "É", and an
  // empty name gives "?".
  if (imageUrl) return <img className={styles.initial} src={imageUrl} alt="" />;
  return (
    <span className={styles.initial} aria-hidden="true">
      {text.length > 0 ? String.fromCodePoint(text.codePointAt(0)!).toUpperCase() : '?'}
    </span>
  );
}

/** "Vu par" sheet, drawn from the viewer's list and loading flag as they change. */
export function showViewersSheet(source: { subscribe: (cb: () => void) => () => void; read: () => { viewers: readonly StatusViewer[]; loading: boolean } }): Promise<unknown> {
  return showAppBottomSheet(() => <ViewersSheet source={source} />, { label: 'Vu par' });
}

function ViewersSheet({ source }: { source: Parameters<typeof showViewersSheet>[0] }) {
  // Last snapshot handed to React, kept in a ref so that storing it causes no render.
  const snap = useRef<{ viewers: readonly StatusViewer[]; loading: boolean } | null>(null);
  // React compares snapshots by identity. If read builds a new object at each call, returning it
  // directly would look like an endless change and loop the render, so the previous object is
  // reused while both of its fields are the same.
  const state = useSyncExternalStore(source.subscribe, () => {
    const next = source.read();
    const prev = snap.current;
    // The list is compared by reference: the source must supply a new array when viewers change,
    // as an in-place push would go unnoticed.
    if (prev && prev.viewers === next.viewers && prev.loading === next.loading) return prev;
    return (snap.current = next);
  });
  const { viewers, loading } = state;
  // The loading text appears just while the list is empty, so a refresh with 3 known viewers keeps
  // showing them. The empty message waits until loading is over.
  return (
    <div className={styles.sheet} data-testid="status-viewers-sheet">
      <h2 className={styles.sheetTitle}>
        <AppIcon icon={StatusIcons.visibility} size={22} color={argb(BRAND)} />
        Vu par {viewers.length} personnes
      </h2>
      {loading && viewers.length === 0 ? (
        <p className={styles.empty} role="status">
          Chargement...
        </p>
      ) : viewers.length > 0 ? (
        <ul className={styles.list}>
          {viewers.map((v, i) => (
            <li key={i} className={styles.personRow} data-testid="status-viewer-row">
              <Initial text={v.name} />
              <span className={styles.personText}>
                <span className={styles.personName}>{v.name}</span>
                <span className={styles.personSub}>Aujourd'hui, {v.time}</span>
              </span>
            </li>
          ))}
        </ul>
      ) : (
        <p className={styles.empty}>
          <AppIcon icon={StatusIcons.visibilityOff} size={40} color="currentColor" />
          Personne n'a encore vu ce statut
        </p>
      )}
    </div>
  );
}

/**
 * Pops true or false for the sheet that contains it, so it must be rendered inside a sheet route
 * whose result is a boolean.
 */
function ConfirmButtons({ confirm, tone, disabled }: { confirm: string; tone: 'amber' | 'brand'; disabled?: boolean }) {
  const { pop } = useCurrentRoute();
  return (
    <div className={styles.sheetButtons}>
      <button type="button" className={styles.outlined} onClick={() => pop(false)}>
        Annuler
      </button>
      <button type="button" className={styles.filled} data-tone={tone} disabled={disabled} onClick={() => pop(true)} data-testid="status-sheet-confirm">
        {confirm}
      </button>
    </div>
  );
}

/** Resolves true only when "Booster" was pressed. */
export async function showBoostSheet(): Promise<boolean> {
  const r = await showAppBottomSheet<boolean>(
    () => (
      <div className={styles.sheet} data-testid="status-boost-sheet">
        <AppIcon icon={StatusIcons.rocket} size={40} color="#ffa000" />
        <h2 className={styles.sheetTitle}>Booster ce statut</h2>
        <p className={styles.note}>Votre statut apparaitra en premier dans la liste de tous vos contacts pendant 24 heures.</p>
        <p className={styles.priceBox}>
          <span>Prix : </span>
          <strong>500 FCFA</strong>
        </p>
        <ConfirmButtons confirm="Booster" tone="amber" />
      </div>
    ),
    { label: 'Booster ce statut' },
  );
  // Cancelling gives false and closing without a button can give undefined; the strict comparison
  // folds both into false.
  return r === true;
}

/** Resolves true only when "Confirmer" was pressed. */
export async function showPurchaseSheet(p: { name: string; seller: string; price: number }): Promise<boolean> {
  // Only asks for agreement: the debit described in the text is left to the caller, once this
  // resolves true.
  const r = await showAppBottomSheet<boolean>(
    () => (
      <div className={styles.sheet} data-testid="status-purchase-sheet">
        <AppIcon icon={StatusIcons.shoppingBag} size={40} color={argb(BRAND)} />
        <h2 className={styles.sheetTitle}>{p.name}</h2>
        <p className={styles.note}>Vendu par {p.seller}</p>
        <p className={styles.priceBox}>
          <strong>{p.price} FCFA</strong>
        </p>
        <p className={styles.note}>Le montant sera débité de votre wallet Zelmora et crédité au vendeur immédiatement.</p>
        <ConfirmButtons confirm="Confirmer" tone="brand" />
      </div>
    ),
    { label: 'Acheter le produit' },
  );
  // As for the boost, anything but an explicit true counts as a refusal.
  return r === true;
}

/** The contacts on the service, chosen in order; resolves with the chosen ids when "Envoyer" is pressed. */
export function showShareSheet(contacts: readonly DeviceContact[]): Promise<string[] | undefined> {
  // Contacts with no service id are dropped. filter returns a new array, so the sort leaves the
  // caller's list in its order. Names compare in lower case by code unit: "adam" comes before
  // "Zoe", and accented initials come after z.
  const candidates = contacts.filter((c) => c.zelmoraUserId).sort((a, b) => (a.displayName.toLowerCase() < b.displayName.toLowerCase() ? -1 : a.displayName.toLowerCase() > b.displayName.toLowerCase() ? 1 : 0));
  // anyContacts looks at the unfiltered list, to tell "none of them uses the service" from "no
  // contacts loaded yet" when there are no candidates.
  return showAppBottomSheet<string[]>(() => <ShareSheet candidates={candidates} anyContacts={contacts.length > 0} />, { label: 'Partager le statut avec' });
}

function ShareSheet({ candidates, anyContacts }: { candidates: readonly DeviceContact[]; anyContacts: boolean }) {
  const { pop } = useCurrentRoute();
  // Ids in the order they were tapped, which is the order the caller receives.
  const [chosen, setChosen] = useState<string[]>([]);
  // Tapping a, b, then a again leaves [b]; one more tap on a gives [b, a], since a returning id
  // goes to the end.
  const toggle = (id: string) => setChosen((c) => (c.includes(id) ? c.filter((x) => x !== id) : [...c, id]));
  // The send button is disabled while nothing is chosen, so the sheet resolves with at least one
  // id, or with undefined when it is closed otherwise.
  return (
    <div className={styles.sheet} data-testid="status-share-sheet">
      <h2 className={styles.sheetTitle}>Partager le statut avec{chosen.length > 0 ? ` ${chosen.length}` : ''}</h2>
      {candidates.length === 0 ? (
        <p className={styles.empty}>
          {anyContacts ? (
            <>
              <AppIcon icon={StatusIcons.personOff} size={40} color="currentColor" />
              Aucun de vos contacts n'utilise Zelmora
            </>
          ) : (
            <>
              <AppIcon icon={StatusIcons.contacts} size={40} color="currentColor" />
              Vos contacts ne sont pas encore charges
              <span className={styles.personSub}>Ouvrez l'onglet Contacts pour les synchroniser.</span>
            </>
          )}
        </p>
      ) : (
        <ul className={styles.list}>
          {candidates.map((c) => {
            // The assertion holds because showShareSheet kept only contacts with an id.
            const id = c.zelmoraUserId!;
            // Selection goes by id, so two entries of one user under different numbers are ticked
            // together and count once.
            const on = chosen.includes(id);
            // The phone number is part of the key because the id alone may repeat in the list.
            return (
              <li key={`${id}_${c.rawPhone}`}>
                <button type="button" className={styles.personRow} aria-pressed={on} onClick={() => toggle(id)} data-testid="status-share-contact">
                  <Initial text={c.displayName} imageUrl={c.zelmoraAvatarUrl} />
                  <span className={styles.personText}>
                    <span className={styles.personName}>{c.displayName}</span>
                    <span className={styles.personSub}>{c.rawPhone}</span>
                  </span>
                  <AppIcon icon={on ? StatusIcons.checkCircle : StatusIcons.radioUnchecked} size={24} color={on ? argb(BRAND) : 'currentColor'} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <button type="button" className={styles.filled} data-tone="brand" disabled={chosen.length === 0} onClick={() => pop(chosen)} data-testid="status-share-send">
        {chosen.length === 0 ? 'Envoyer' : `Envoyer (${chosen.length})`}
      </button>
    </div>
  );
}

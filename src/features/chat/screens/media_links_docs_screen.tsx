/*
 * Renders a fixed gallery with three tabs whose content comes from the constants below, with no
 * loading or controller. The selected index is the one piece of state: it goes to AccentTabBar,
 * comes back through setTab, and decides which list the single panel shows. Links and documents
 * share SampleCard, while the media tab draws plain tiles.
 */
import { useId, useState, type CSSProperties } from 'react';
import { AppBarStandard } from '../../../core/widgets/app_bar_standard';
import { AppIcon, Icons, type IconData } from '../../../core/widgets/app_icon';
import { AppIconButton } from '../../../core/widgets/app_icon_button';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import { ChatIcons } from '../widgets/chat_icons';
import { AccentTabBar } from '../widgets/accent_tab_bar';
import styles from './media_links_docs_screen.module.css';

/**
 * The position of a label is its tab index, and the panel tests 0, 1 and 2 literally, so
 * reordering the labels means changing those tests too.
 */
const TABS = ['Medias', 'Liens', 'Documents'] as const;

/**
 * Each shade yields one tile. The list never changes, so the array index is a stable key for the
 * tiles.
 */
const TILE_SHADES = ['#E0E0E0', '#EEEEEE', '#E8E8E8', '#F0F0F0', '#E4E4E4', '#ECECEC', '#E2E2E2', '#EAEAEA', '#E6E6E6'];

/**
 * The title doubles as the React key, so two links must not share one; the address is shown as
 * text.
 */
const LINKS: readonly [title: string, address: string][] = [
  ['Groupe Tontine Cocody', 'https://zelmora.app/groupe/12345'],
  ['Reglement interieur', 'https://example.com/reglement'],
  ['Facture en ligne', 'https://paiement.example.com/facture/789'],
  ["Centre d'aide", 'https://zelmora.app/aide'],
];

/**
 * The documents use one colour per kind of file: red for pdf, blue for docx and green for xlsx.
 * Blue also colours the link cards.
 */
const RED = '#F44336';
const BLUE = '#2196F3';
const GREEN = '#4CAF50';

/**
 * Names must stay unique because they are the React keys; the sizes are ready-made text and are
 * not computed.
 */
const DOCUMENTS: readonly [name: string, size: string, icon: IconData, colour: string][] = [
  ['Rapport_tontine.pdf', '2.4 MB', ChatIcons.file, RED],
  ['Reglement_groupe.docx', '856 KB', ChatIcons.description, BLUE],
  ['Facture_mixeur.pdf', '1.1 MB', ChatIcons.file, RED],
  ['Liste_membres.xlsx', '340 KB', ChatIcons.tableChart, GREEN],
];

/** One link or document of the sample: the icon on a tile of its colour, the title and a detail line. */
function SampleCard({ icon, colour, title, detail, detailClass }: { icon: IconData; colour: string; title: string; detail: string; detailClass: string }) {
  // The badge background is the icon's colour at 10% opacity, passed to the stylesheet as the
  // custom property --tint. The cast is needed because CSSProperties does not know custom
  // properties.
  return (
    <li className={styles.card}>
      <span className={styles.badge} style={{ '--tint': `color-mix(in srgb, ${colour} 10%, transparent)` } as CSSProperties}>
        <AppIcon icon={icon} size={22} color={colour} />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={detailClass}>{detail}</span>
      </span>
    </li>
  );
}

/** A sample of media, links and documents, the same for every conversation; nothing on it opens. */
export function MediaLinksDocsScreen() {
  const { pop } = useCurrentRoute();
  const [tab, setTab] = useState(0);
  // A prefix unique to this instance. The panel's aria-labelledby points at the prefix plus
  // "-tab-" and the index, for example "-tab-1" for the links, so the ids AccentTabBar derives
  // from idBase must follow that pattern.
  const ids = useId();
  return (
    <section className={styles.screen} data-testid="media-links-docs-screen">
      <AppBarStandard title="Medias, liens et documents" backgroundColor="var(--z-surface)" leading={<AppIconButton icon={Icons.arrowBack} tooltip="Retour" onPressed={() => void pop()} />} />
      <AccentTabBar label="Contenus partages" tabs={TABS} selected={tab} onSelect={setTab} idBase={ids} className={styles.tabs} />
      <main role="tabpanel" id={`${ids}-panel`} aria-labelledby={`${ids}-tab-${tab}`} className={styles.panel} data-testid="media-links-docs-panel">
        {tab === 0 && (
          <ul className={styles.grid}>
            {TILE_SHADES.map((shade, i) => (
              <li key={i} className={styles.tile} style={{ '--shade': shade } as CSSProperties}>
                <AppIcon icon={ChatIcons.image} size={32} color="rgb(255 255 255 / 70%)" />
              </li>
            ))}
          </ul>
        )}
        {tab === 1 && (
          <ul className={styles.list}>
            {LINKS.map(([title, address]) => (
              <SampleCard key={title} icon={ChatIcons.link} colour={BLUE} title={title} detail={address} detailClass={styles.address} />
            ))}
          </ul>
        )}
        {tab === 2 && (
          <ul className={styles.list}>
            {DOCUMENTS.map(([name, size, icon, colour]) => (
              <SampleCard key={name} icon={icon} colour={colour} title={name} detail={size} detailClass={styles.size} />
            ))}
          </ul>
        )}
      </main>
    </section>
  );
}

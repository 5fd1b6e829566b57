// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExternalOpeners, type MemoryExternalOpener } from '../../../core/platform/external_opener';
import { TileCacheManager } from '../../../core/services/tiles/cached_tile_provider';
import { browserLauncher, setLinkLauncherForTests } from '../../../core/utils/link_opener';
import { LocationViewerScreen } from './location_viewer_screen';

let opened: string[];
let external: MemoryExternalOpener;
beforeEach(() => {
  opened = [];
  // Web links are collected in opened instead of leaving the test, so both ways out can be
  // checked: this list and external.opened.
  setLinkLauncherForTests((t) => opened.push(t));
  external = ExternalOpeners.useForTests();
  // Tile requests get a 404, which keeps the map off the network; the assertions do not depend on
  // tiles.
  TileCacheManager.resetForTests({ fetch: async () => new Response(null, { status: 404 }) });
  render(
    <StrictMode>
      <LocationViewerScreen lat={12} lon={-1.5197} title="Marché central de Ouagadougou, entrée nord" />
    </StrictMode>,
  );
});
afterEach(() => {
  cleanup();
  // The launcher is shared module state, so the browser one is put back for whatever runs next.
  setLinkLauncherForTests(browserLauncher);
});

describe('LocationViewerScreen', () => {
  it('without a maps application both buttons open the web search of the same point', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Ouvrir dans Maps' }));
    fireEvent.click(screen.getByRole('button', { name: /Itinéraire/ }));
    // The handler awaits canOpen before it opens a link, so the clicks have no visible result yet.
    await waitFor(() => expect(opened).toHaveLength(2));
    // The length proves that both buttons acted and the set that they opened the same address.
    // Latitude 12 is written 12.0 and the comma is encoded as %2C.
    expect(new Set(opened)).toEqual(new Set(['https://maps.google.com/maps/search/?api=1&query=12.0%2C-1.5197']));
    expect(external.opened).toEqual([]);
    expect(screen.getByRole('heading').textContent).toBe('Marché central de Ouagadougou, entrée nord');
  });

  it('a phone that opens geo URIs gets the point as one', async () => {
    // Registering the scheme makes canOpen accept the link, so the web search must stay unused.
    external.schemes.add('geo:');
    fireEvent.click(screen.getByRole('button', { name: /Itinéraire/ }));
    await waitFor(() => expect(external.opened).toEqual(['geo:12.0,-1.5197?q=12.0,-1.5197']));
    expect(opened).toEqual([]);
  });
});

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../../core/services/api';
import { setLogSink } from '../../../core/utils/log';
import { startStandIn, type StandIn } from '../../../../test/stand-in/server';
import { messagesArea } from '../../../../test/stand-in/routes/messages';
import { grantToken } from '../../../../test/support/fixtures_stand_in';
import { LinkPreviewService } from './link_preview_service';

let standIn: StandIn;
let service: LinkPreviewService;

beforeAll(async () => {
  setLogSink(() => {});
  standIn = await startStandIn({ port: 0, areas: [messagesArea] });
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.reset();
  grantToken(standIn, 'tok', '101');
  service = new LinkPreviewService(new ApiService({ baseUrl: `${standIn.url}/api`, auth: { getToken: async () => 'tok', refreshToken: async () => false }, connectivity: null }));
});

const answer = (url: string, status: number, body: unknown) =>
  fetch(`${standIn.url}/__control/messages/previews`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ url, status, body }) });
const gets = () => standIn.state.requests.filter((r) => r.path === '/api/messages/link-preview').map((r) => r.query.url);

/**
 * The blanks around the title and the empty description are there on purpose: they must come back
 * trimmed and as null.
 */
const PAGE = { url: 'https://zelmora.app/aide?ref=chat', title: '  Centre d\'aide ', description: '', image_url: 'https://zelmora.app/og.png', site_name: 'Zelmora' };

describe('LinkPreviewService', () => {
  // Rows name only the fields they care about, since toMatchObject ignores the rest; null means
  // that no preview at all is given.
  it.each([
    ['a plain preview', 200, PAGE, { url: PAGE.url, title: "Centre d'aide", description: null, imageUrl: PAGE.image_url, siteName: 'Zelmora' }],
    ['data, then data again', 200, { success: true, data: { data: PAGE } }, { title: "Centre d'aide" }],
    ['a site name alone', 200, { url: PAGE.url, title: ' ', site_name: 'Zelmora' }, null],
    ['a 201', 201, PAGE, null],
    ['a 500', 500, { message: 'Erreur serveur' }, null],
    ['a title that is a number', 200, { ...PAGE, title: 3 }, null],
    ['cached given as text', 200, { ...PAGE, cached: 'true' }, null],
  ])('%s', async (_n, status, body, expected) => {
    await answer('https://zelmora.app/aide', status, body);
    const got = await service.fetchPreview('https://zelmora.app/aide');
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });

  it('one GET per address: callers at the same time share it, blanks are trimmed, and no preview is remembered too', async () => {
    await answer('https://zelmora.app/aide', 500, {});
    const [a, b] = await Promise.all([service.fetchPreview('https://zelmora.app/aide'), service.fetchPreview('  https://zelmora.app/aide ')]);
    expect([a, b]).toEqual([null, null]);
    // The server would now give a good preview, so the null that follows can only be the
    // remembered failure.
    await answer('https://zelmora.app/aide', 200, PAGE);
    expect(await service.fetchPreview('https://zelmora.app/aide')).toBeNull();
    // A blank address ends before any request, which is why the log below still holds one entry.
    expect(await service.fetchPreview('   ')).toBeNull();
    expect(gets()).toEqual(['https://zelmora.app/aide']);
  });
});

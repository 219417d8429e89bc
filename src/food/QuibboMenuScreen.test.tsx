/*
 * Renders the real menu route in a test router, in German and with a signed-in renter, against a
 * fake backend. Each test first registers the backend's answer for the menu path, then opens the
 * page and reads it by role and text. The system link opener is mocked, so leaving for the web is
 * recorded and not carried out.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import type { QuibboMenu } from '@/core/queries';
import { translate, type MessageKey } from '@/i18n';
import { openSystemUrl } from '@/links/system';
import MenuRoute from '@/routes/quibbo/[slug]';
import { fail, fakeBackend, makeProduct, makeSession, makeUnit, ok, RENTER, type FakeBackend } from '@/testing';
import { renderRouterWithProviders } from '@/testing/router';

jest.mock('@/links/system', () => ({ openSystemUrl: jest.fn(async () => {}) }));
const opened = jest.mocked(openSystemUrl);

/**
 * Expected texts come from the same catalogue as the screen, so rewording a message does not break
 * these tests.
 */
const de = (key: MessageKey, params?: Record<string, string | number>) => translate('de', key, params);
const routes = { 'quibbo/[slug]': MenuRoute };

let backend: FakeBackend;

/**
 * Prices are in minor units, so 490 shows as 4,90. The first product tracks stock and its single
 * active variant has none, which makes it the one sold-out item. A prepMinutes of 0 must produce
 * no preparation time.
 */
const MENU: QuibboMenu = {
  shop: makeUnit({ slug: 'revaler-curry', name: { en: 'Revaler Currywurst' }, quibbo: { prepMinutes: 0 } }),
  sections: [
    {
      category: { name: { en: 'Sausages', de: 'Würste' } },
      items: [
        makeProduct({
          name: { en: 'Vegan currywurst', de: 'Vegane Currywurst' },
          priceFrom: 490,
          trackStock: true,
          variants: [{ active: true, stock: 0 }],
          modifierGroups: [{ name: { en: 'Sauce', de: 'Soße' } }, { name: { de: '' } }],
        }),
        makeProduct({ name: { en: 'Bratwurst roll', de: '' }, priceFrom: 400 }),
      ],
    },
  ],
  other: [makeProduct({ name: { de: 'Picknickpaket' }, priceFrom: 1590, currency: 'NZD' })],
};

async function renderMenu(slug = 'revaler-curry') {
  await renderRouterWithProviders(routes, {
    initialUrl: `/quibbo/${encodeURIComponent(slug)}`,
    session: makeSession({ user: RENTER }),
    locale: 'de',
  });
}

beforeEach(() => {
  // Made anew for each test, so no registered route or recorded request carries over; afterEach
  // then restores what the fake replaced.
  backend = fakeBackend();
  opened.mockClear();
});
afterEach(() => backend.restore());

it('shows the sections, then "More", with localised names, options, prices and what is sold out', async () => {
  backend.routes['/quibbo/units/revaler-curry/menu'] = () => ok(MENU);
  await renderMenu();
  expect(await screen.findByRole('heading', { name: 'Revaler Currywurst' })).toBeTruthy();
  // The menu is requested without credentials, even though a user is signed in.
  expect(backend.to('/quibbo/units/revaler-curry/menu')[0]?.authorization).toBeUndefined();
  expect(screen.getByRole('heading', { name: 'Würste' })).toBeTruthy();
  expect(screen.getByRole('heading', { name: de('app.quibbo.other') })).toBeTruthy();
  expect(screen.getByText('Vegane Currywurst')).toBeTruthy();
  expect(screen.getByText(de('app.quibbo.options', { list: 'Soße' }))).toBeTruthy();
  expect(screen.getByText('4,90\u00a0€')).toBeTruthy();
  expect(screen.getAllByText(de('app.quibbo.soldOut'))).toHaveLength(1);
  expect(screen.getByText('Bratwurst roll')).toBeTruthy();
  // The currency belongs to the product, not to the shop: this item is in NZD beside others in
  // euros. The space before the symbol is non-breaking.
  expect(screen.getByText('15,90\u00a0NZ$')).toBeTruthy();
  expect(screen.queryByText(/Fertig in etwa/)).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: de('app.quibbo.orderOnWeb') }));
  expect(opened).toHaveBeenCalledWith('https://web.test/de/quibbo/units/revaler-curry');
});

it('asks for a slug percent-encoded, and shows a failure with a retry instead of the page', async () => {
  // The slug 'a b' is encoded for the page address and must be encoded again for the request; a
  // raw space would miss this route.
  backend.routes['/quibbo/units/a%20b/menu'] = () => fail(404, 'NOT_FOUND');
  await renderMenu('a b');
  expect(await screen.findByRole('alert')).toHaveTextContent(de('errors.NOT_FOUND'));
  expect(screen.getByRole('button', { name: de('common.retry') })).toBeTruthy();
  expect(screen.queryByRole('heading', { name: de('app.quibbo.menu') })).toBeNull();
});

// What the offers screen's tests share: records as the server sends them and
// the screen rendered over a fake server. Not part of the app bundle.
import { screen } from '@testing-library/react-native';
import { parseJson } from '../../api/json';
import type { Rec } from '../../records';
import { type FakeApi, fakeServices } from '../../testing/fakes';
import { renderApp } from '../../testing/render';
import { OffersScreen } from './offers-screen';

export const EMPTY_OFFERS = 'ما فيه عروض جديدة. المطاعم بمنطقتك تشوفك وتقدر ترسل لك عرض.';

/** Records decoded the way the request core decodes them. */
export const recs = (json: string) => parseJson(json) as Rec[];

export const offer = (id: string, store: string, extra = '') =>
  `{"id": "${id}", "status": "offered", "store": "${store}", "city": "الرياض", "rangeKm": 5,
    "fee": 4, "from": "10:00", "to": "23:00", "term": "3 أشهر", "note": "", "body": "بنود ${store}"${extra}}`;

export const TWO_OFFERS = recs(`[${offer('a', 'مطعم البيك')}, ${offer('b', 'شاورما هاوس')}]`);

/** Renders the screen, without waiting for its first answer. */
export function renderOffers(api: FakeApi, onClose: () => void = () => {}) {
  return renderApp(<OffersScreen onClose={onClose} />, { services: fakeServices({ api }) });
}

/** Renders the screen over a first answer of `list` and waits for the sections. */
export async function showOffers(api: FakeApi, list: Rec[]) {
  api.offers.mockResolvedValueOnce(list);
  const onClose = jest.fn();
  renderOffers(api, onClose);
  await screen.findByText(/^عروض جديدة/);
  return { onClose };
}

/** Every accept and decline button on screen. */
export const answerButtons = () => [
  ...screen.getAllByTestId('offers.card.accept'),
  ...screen.getAllByTestId('offers.card.decline'),
];

// What the account screen's tests share: two profiles, the services they run
// on, and readers of what the screen shows. Not part of the app bundle.
import { screen } from '@testing-library/react-native';
import type React from 'react';
import type { Rec } from '../../records';
import { fakeApi, fakeLinks, fakeServices, fakeSession } from '../../testing/fakes';
import { renderApp } from '../../testing/render';
import { AccountScreen } from './account-screen';

export const company: Rec = {
  name: 'خالد',
  company: 'شركة السرعة',
  freelance: false,
  delivered_count: 12,
  delivered_total: 845.5,
  earnings: 120,
  cash_due: 35,
  phone: '+966500000001',
  vehicle: 'motorcycle',
  vehicle_no: 'ر س ع 1234',
  max_concurrent: 2,
};

export const freelance: Rec = {
  name: 'سعد',
  freelance: true,
  delivered_count: 3,
  delivered_total: 90,
  earnings: 27.5,
  wallet: { balance: 42, fee: 3, low: false, orders_left: 14 },
  contracts: [
    { store: 'البيك', status: 'offered' },
    { store: 'هرفي', status: 'active' },
    { store: 'كودو', status: 'offered' },
    { store: 'ماما نورة', status: 'paused' },
    { store: 'شاورمر', status: 'ended' },
  ],
  phone: '+966500000002',
  email: 'saad@example.com',
  vehicle: 'van',
  vehicle_no: 'ABC 123',
};

/**
 * Fakes whose `me` answers the profiles in turn (the last one from then
 * on) and whose sign-out calls are logged in `calls`.
 */
export function accountServices(...profiles: (Rec | Error)[]) {
  const calls: string[] = [];
  const queue = [...profiles];
  const api = fakeApi({
    me: async () => {
      const next = queue.length > 1 ? queue.shift()! : queue[0];
      if (next instanceof Error) throw next;
      return next;
    },
    status: async (a) => void calls.push(`status ${JSON.stringify(a)}`),
    logout: async () => void calls.push('logout'),
  });
  const session = fakeSession();
  session.clear.mockImplementation(async () => void calls.push('clear'));
  const links = fakeLinks();
  return { calls, api, session, links, services: fakeServices({ api, session, links }) };
}

/** Renders the tab (or `ui`) over fakes answering `me`, and waits for the profile. */
export async function showProfile(me: Rec, ui: React.ReactElement = <AccountScreen />) {
  const fakes = accountServices(me);
  renderApp(ui, { services: fakes.services });
  await screen.findByTestId('account.profile');
  return fakes;
}

export const valueOf = (id: string) => screen.getByTestId(`${id}.value`);

export const textOf = (id: string) => {
  const el = screen.getByTestId(id);
  const kids = el.props.children;
  return typeof kids === 'string' ? kids : [kids].flat().join('');
};

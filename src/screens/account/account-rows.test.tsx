// The account tab's information rows, a profile of wrong types, and sign-out.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ConnectionError } from '../../api/errors';
import { company, freelance, showProfile, valueOf } from './account.test-kit';

// icon fonts count as loaded, so icons do not redraw after the test
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

describe('information rows', () => {
  test.each([
    ['van with a plate', { vehicle: 'van', vehicle_no: 'ABC 123' }, 'حافلة صغيرة · ABC 123'],
    ['private transport without plate', { vehicle: 'private_transport', vehicle_no: '' }, 'نقل خاص'],
    ['a code not in the table shows only the plate', { vehicle: 'truck', vehicle_no: 'XYZ 9' }, 'XYZ 9'],
    ['a code of a prototype key has no label', { vehicle: 'toString', vehicle_no: undefined }, ''],
    ['both missing', { vehicle: undefined, vehicle_no: undefined }, ''],
  ])('vehicle: %s', async (_n, v, expected) => {
    await showProfile({ ...company, ...v });
    expect(valueOf('account.vehicle')).toHaveTextContent(expected, { exact: true });
  });

  test.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['present', 'saad@example.com', true],
  ])('e-mail %s', async (_n, email, shown) => {
    await showProfile({ ...freelance, email });
    if (shown) expect(valueOf('account.email')).toHaveTextContent('saad@example.com');
    else expect(screen.queryByTestId('account.email')).toBeNull();
  });

  test('the phone row is always there, empty without a phone; no max_concurrent shows 1', async () => {
    await showProfile({ ...company, phone: undefined, max_concurrent: undefined });
    expect(valueOf('account.phone')).toHaveTextContent('', { exact: true });
    expect(valueOf('account.max')).toHaveTextContent('1');
  });

  test('values read left to right at the right edge', async () => {
    await showProfile(company);
    expect(valueOf('account.phone')).toHaveTextContent('+966500000001');
    expect(valueOf('account.phone')).toHaveStyle({ writingDirection: 'ltr' });
    expect(valueOf('account.max')).toHaveTextContent('2');
  });
});

test('a profile with values of the wrong types shows what it can', async () => {
  await showProfile({
    name: 7,
    company: null,
    freelance: true,
    delivered_count: 'كثير',
    delivered_total: 'x',
    earnings: {},
    wallet: { balance: '10', fee: [], orders_left: '3' },
    contracts: [null, 5, { store: 9, status: 'active' }],
    phone: 5551234,
    vehicle: 4,
    max_concurrent: 3,
  });
  expect(screen.getByTestId('account.name')).toHaveTextContent('', { exact: true });
  expect(valueOf('account.delivered')).toHaveTextContent('كثير');
  expect(valueOf('account.invoices')).toHaveTextContent('—');
  expect(screen.getByTestId('account.wallet.balance')).toHaveTextContent('—');
  expect(screen.getByTestId('account.wallet.line')).toHaveTextContent('رسوم الطلب —', { exact: true });
  expect(screen.getAllByTestId('account.contract')).toHaveLength(1);
  expect(valueOf('account.max')).toHaveTextContent('3');
});

describe('sign-out', () => {
  test('"رجوع" closes the dialog and changes nothing', async () => {
    const { calls } = await showProfile(company);
    fireEvent.press(screen.getByTestId('account.signout'));
    expect(screen.getByText('تسجيل الخروج؟')).toBeTruthy();
    expect(screen.getByText('تحتاج كود دخول جديد عشان تدخل مرة ثانية.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('account.signout.back'));
    await act(async () => {});
    expect(screen.queryByText('تسجيل الخروج؟')).toBeNull();
    expect(calls).toEqual([]);
    expect(screen.getByTestId('account.profile')).toBeTruthy();
  });

  test('"خروج" reports offline, logs out, then clears the session, in that order', async () => {
    const { calls } = await showProfile(company);
    fireEvent.press(screen.getByTestId('account.signout'));
    fireEvent.press(screen.getByTestId('account.signout.confirm'));
    await waitFor(() => expect(calls).toEqual(['status {"online":false}', 'logout', 'clear']));
  });

  test('failing server calls still end in a local sign-out', async () => {
    const { calls, api } = await showProfile(company);
    api.status.mockImplementation(async () => {
      calls.push('status');
      throw new ConnectionError(new TypeError('offline'));
    });
    api.logout.mockImplementation(async () => {
      calls.push('logout');
      throw new Error('never thrown by the real one, ignored all the same');
    });
    fireEvent.press(screen.getByTestId('account.signout'));
    fireEvent.press(screen.getByTestId('account.signout.confirm'));
    await waitFor(() => expect(calls).toEqual(['status', 'logout', 'clear']));
  });
});

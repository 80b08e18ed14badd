import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { border, green700, navy, orange, rejectedRed } from '../../brand';
import type { Rec } from '../../records';
import type { Services } from '../../services';
import { type FakeApi, fakeApi, fakeServices } from '../../testing/fakes';
import { renderApp } from '../../testing/render';
import { OnboardingScreen } from './onboarding-screen';

const FULL: Rec = {
  freelance: true,
  name: 'سالم العتيبي',
  idNumber: '1234567890',
  city: 'القطيف',
  vehicleType: 'private',
  vehicleBrand: 'هوندا',
  vehicleNo: 'أ ب ج 1234',
  iban: 'SA0380000000608010167519',
  docs: { national_id: true, license: true, registration: true, photo: true },
};

let api: FakeApi;
let services: Services;
beforeEach(() => {
  api = fakeApi();
  services = fakeServices({ api });
});

function show(application: Rec, onReload: () => Promise<void> = async () => {}) {
  return renderApp(<OnboardingScreen application={application} onReload={onReload} />, { services });
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('the onboarding chooses the form or the status screen', () => {
  test.each<[string, Rec, 'register' | 'status']>([
    ['no status counts as a draft', {}, 'register'],
    ['"draft"', { status: 'draft' }, 'register'],
    ['"needs_fix" before the driver chose to edit', { status: 'needs_fix', note: 'صورة الرخصة غير واضحة' }, 'status'],
    ['"pending"', { status: 'pending' }, 'status'],
    ['"rejected"', { status: 'rejected' }, 'status'],
    ['an unknown status', { status: 'on_hold' }, 'status'],
    ['a null status counts as absent', { status: null }, 'register'],
    ['a status that is a number is not a draft', { status: 0 }, 'status'],
    ['a status that is a map is not a draft', { status: { state: 'draft' } }, 'status'],
    ['a status that is a list is not a draft', { status: ['draft'] }, 'status'],
    ['a status that is true is not a draft', { status: true }, 'status'],
  ])('%s', (_name, application, shown) => {
    show(application);
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(shown === 'register' ? 'status' : 'register')).toBeNull();
  });
});

describe('the status screen follows status and note', () => {
  type Row = {
    record: Rec;
    title: string;
    accent: string;
    noteCard: boolean;
    editButton: boolean;
    step2: string;
    ring: string;
  };
  const rows: [string, Row][] = [
    [
      'pending with a note: clock card, no note card',
      {
        record: { status: 'pending', note: 'قديمة' },
        title: 'طلبك قيد المراجعة',
        accent: navy,
        noteCard: false,
        editButton: false,
        step2: 'مراجعة المنصة',
        ring: navy,
      },
    ],
    [
      'needs_fix with a note: orange card, note and edit button',
      {
        record: { status: 'needs_fix', note: 'صورة الرخصة غير واضحة' },
        title: 'مطلوب تعديل بسيط',
        accent: orange,
        noteCard: true,
        editButton: true,
        step2: 'مطلوب تعديل',
        ring: orange,
      },
    ],
    [
      'needs_fix without a note: no note card, no button',
      {
        record: { status: 'needs_fix' },
        title: 'مطلوب تعديل بسيط',
        accent: orange,
        noteCard: false,
        editButton: false,
        step2: 'مطلوب تعديل',
        ring: orange,
      },
    ],
    [
      'needs_fix with an empty note: no note card, no button',
      {
        record: { status: 'needs_fix', note: '' },
        title: 'مطلوب تعديل بسيط',
        accent: orange,
        noteCard: false,
        editButton: false,
        step2: 'مطلوب تعديل',
        ring: orange,
      },
    ],
    [
      'rejected with a note: red card, note without button, navy ring',
      {
        record: { status: 'rejected', note: 'البيانات غير مطابقة' },
        title: 'تم رفض الطلب',
        accent: rejectedRed,
        noteCard: true,
        editButton: false,
        step2: 'تم رفض الطلب',
        ring: navy,
      },
    ],
    [
      'an unknown status looks like the review',
      {
        record: { status: 'on_hold', note: 'x' },
        title: 'طلبك قيد المراجعة',
        accent: navy,
        noteCard: false,
        editButton: false,
        step2: 'مراجعة المنصة',
        ring: navy,
      },
    ],
  ];

  test.each(rows)('%s', (_name, row) => {
    show(row.record);
    expect(screen.getAllByText(row.title).length).toBeGreaterThan(0);
    expect(styleOf('status.card.icon').backgroundColor).toBe(row.accent);
    expect(screen.queryByTestId('status.note') !== null).toBe(row.noteCard);
    expect(screen.queryByText('تعديل الطلب') !== null).toBe(row.editButton);
    if (row.noteCard) expect(screen.getByText(row.record.note as string)).toBeTruthy();

    // steps: sent (done), the current one, acceptance, contract offers
    const labels = [1, 2, 3, 4].map((n) => screen.getByTestId(`status.step.${n}`));
    expect(labels[0]).toHaveTextContent('تم إرسال الطلب');
    expect(labels[1]).toHaveTextContent(row.step2);
    expect(labels[2]).toHaveTextContent('القبول');
    expect(labels[3]).toHaveTextContent('عروض التعاقد من المطاعم');
    expect(styleOf('status.step.1.dot').backgroundColor).toBe(green700);
    expect(styleOf('status.step.2.dot')).toMatchObject({ borderColor: row.ring, borderWidth: 4 });
    expect(styleOf('status.step.3.dot').backgroundColor).toBe(border);
    expect(styleOf('status.step.4.dot').backgroundColor).toBe(border);
    expect(styleOf('status.step.1.line').backgroundColor).not.toBe(border);
    expect(styleOf('status.step.2.line').backgroundColor).toBe(border);
    expect(screen.queryByTestId('status.step.4.line')).toBeNull();
    expect(screen.getByText('بنرسل لك إشعار أول ما تتغير الحالة — اسحب للتحديث')).toBeTruthy();
  });

  test('the logout button clears the session at once, without a server call', async () => {
    show({ status: 'pending' });
    fireEvent.press(screen.getByLabelText('خروج'));
    await waitFor(() => expect(services.session.token).toBeNull());
    for (const endpoint of Object.values(api)) expect(endpoint).not.toHaveBeenCalled();
  });

  test('pulling the list runs the reload and the spinner stays until it ends', async () => {
    let finish!: () => void;
    const onReload = jest.fn(() => new Promise<void>((r) => (finish = r)));
    show({ status: 'pending' }, onReload);
    const control = () => screen.getByTestId('status.list').props.refreshControl;
    await act(async () => {
      control().props.onRefresh();
    });
    expect(onReload).toHaveBeenCalledTimes(1);
    expect(control().props.refreshing).toBe(true);
    await act(async () => finish());
    expect(control().props.refreshing).toBe(false);
  });
});

describe('correcting an application', () => {
  /** Stands in for the gate: holds the record and reloads it from a queue of answers. */
  function Gate({ first, next }: { first: Rec; next: Rec[] }) {
    const [record, setRecord] = useState(first);
    return (
      <OnboardingScreen
        application={record}
        onReload={async () => {
          const r = next.shift();
          if (r) setRecord(r);
        }}
      />
    );
  }

  test('"تعديل الطلب" opens the form with the note; a submit returns to the status with the new record', async () => {
    const note = 'صورة الرخصة غير واضحة';
    renderApp(<Gate first={{ ...FULL, status: 'needs_fix', note }} next={[{ ...FULL, status: 'pending' }]} />, {
      services,
    });
    fireEvent.press(screen.getByText('تعديل الطلب'));
    expect(screen.getByTestId('register')).toBeTruthy();
    expect(screen.getByText(`ملاحظة المنصة: ${note}`)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('register.main')));
    await act(async () => fireEvent.press(screen.getByTestId('register.main')));
    expect(screen.getByTestId('register.step3')).toBeTruthy();
    fireEvent.press(screen.getByTestId('register.agree'));
    await act(async () => fireEvent.press(screen.getByTestId('register.main')));

    expect(api.saveApplication).toHaveBeenLastCalledWith(
      expect.objectContaining({ iban: 'SA0380000000608010167519' }),
      {
        submit: true,
      },
    );
    await waitFor(() => expect(screen.getByTestId('status')).toBeTruthy());
    expect(screen.getByText('طلبك قيد المراجعة')).toBeTruthy();
  });

  test('a draft cannot be submitted a second time while the reload after the submit runs', async () => {
    let endReload = () => {};
    const onReload = jest.fn(() => new Promise<void>((resolve) => (endReload = resolve)));
    show({ ...FULL, status: 'draft' }, onReload);
    await act(async () => fireEvent.press(screen.getByTestId('register.main')));
    await act(async () => fireEvent.press(screen.getByTestId('register.main')));
    fireEvent.press(screen.getByTestId('register.agree'));
    await act(async () => fireEvent.press(screen.getByTestId('register.main')));
    expect(onReload).toHaveBeenCalledTimes(1);
    // the old draft record is still shown: the form, locked
    expect(screen.getByTestId('register.step3')).toBeTruthy();
    expect(screen.getByTestId('register.main')).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByTestId('register.main')));
    expect(api.saveApplication.mock.calls.filter(([, o]) => o?.submit === true)).toHaveLength(1);
    await act(async () => endReload());
    expect(screen.getByTestId('register.main')).toBeEnabled();
  });

  test('after a submit whose reload fails, a draft stays on the form', async () => {
    const onReload = jest.fn(async () => {
      throw new Error('offline');
    });
    show({ ...FULL, status: 'draft' }, onReload);
    await act(async () => fireEvent.press(screen.getByTestId('register.main')));
    await act(async () => fireEvent.press(screen.getByTestId('register.main')));
    fireEvent.press(screen.getByTestId('register.agree'));
    await act(async () => fireEvent.press(screen.getByTestId('register.main')));
    expect(onReload).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('register.step3')).toBeTruthy();
    expect(screen.queryByTestId('register.error')).toBeNull();
  });
});

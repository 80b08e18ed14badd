import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { ApiError } from '../../api/errors';
import { beige, border, green700, ink, muted, navy, orange, paleGreen, white } from '../../brand';
import type { PickRequest, PickedImage } from '../../platform/image-picker.types';
import type { Rec } from '../../records';
import { type FakeApi, fakeApi, fakeImagePicker, fakeServices } from '../../testing/fakes';
import { renderApp } from '../../testing/render';
import type { Services } from '../../services';
import { ConfirmHost } from '../../ui/confirm';
import { ModalScope } from '../../ui/modal-scope';
import { ServicesProvider } from '../../ui/services';
import { SnackHost } from '../../ui/snack';
import { theme } from '../../ui/theme';
import { UPLOADED_LINE } from './doc-tiles';
import { RegisterScreen } from './register-screen';
import { CHECK } from './register-state';

const FULL: Rec = {
  status: 'draft',
  name: 'سالم العتيبي',
  idNumber: '1234567890',
  city: 'القطيف',
  vehicleType: 'private',
  vehicleBrand: '',
  vehicleNo: 'أ ب ج 1234',
  iban: 'SA0380000000608010167519',
};

let services: Services;
let api: FakeApi;
let save: FakeApi['saveApplication'];
beforeEach(() => {
  api = fakeApi();
  save = api.saveApplication;
  services = fakeServices({ api });
});

function show(application: Rec, onDone: () => Promise<void> = async () => {}) {
  return renderApp(<RegisterScreen application={application} onDone={onDone} />, { services });
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

async function pressMain() {
  await act(async () => fireEvent.press(screen.getByTestId('register.main')));
}

async function toStep3() {
  await pressMain();
  await pressMain();
  expect(screen.getByTestId('register.step3')).toBeTruthy();
}

describe('the form screen', () => {
  test('a new applicant: step 1 with empty fields, no note, no way back, logout at hand', () => {
    show({ status: 'draft' });
    expect(screen.getByText('التسجيل كمندوب حر')).toBeTruthy();
    expect(screen.getByText('بياناتك الشخصية')).toBeTruthy();
    for (const id of ['register.name', 'register.id', 'register.city']) {
      expect(screen.getByTestId(id).props.value).toBe('');
    }
    expect(screen.getByText('0/10')).toBeTruthy();
    expect(screen.queryByTestId('register.note')).toBeNull();
    expect(screen.queryByTestId('register.arrow')).toBeNull();
    expect(screen.queryByText('السابق')).toBeNull();
    expect(screen.getByLabelText('خروج')).toBeTruthy();
    expect(screen.getByText('التالي')).toBeTruthy();
  });

  test('the stepper marks steps up to the current one and names the current one in ink', async () => {
    show(FULL);
    await pressMain();
    expect(screen.getByText('1. البيانات')).toBeTruthy();
    expect([1, 2, 3].map((n) => styleOf(`register.stepper.${n}.bar`).backgroundColor)).toEqual([
      orange,
      orange,
      border,
    ]);
    expect(StyleSheet.flatten(screen.getByText('2. المركبة').props.style).color).toBe(ink);
    expect(StyleSheet.flatten(screen.getByText('3. المستندات').props.style).color).toBe(muted);
  });

  test.each<[string, Rec, boolean]>([
    ['needs_fix with a note', { ...FULL, status: 'needs_fix', note: 'صورة الرخصة غير واضحة' }, true],
    ['needs_fix without a note', { ...FULL, status: 'needs_fix' }, false],
    ['pending with a note', { ...FULL, status: 'pending', note: 'x' }, false],
  ])('the platform note on every step: %s', async (_n, application, shown) => {
    show(application);
    for (const step of [1, 2, 3]) {
      expect(screen.getByTestId(`register.step${step}`)).toBeTruthy();
      expect(screen.queryByText(`ملاحظة المنصة: ${application.note}`) !== null).toBe(shown);
      if (step < 3) await pressMain();
    }
  });

  test('step 2: the vehicle choice, prefilled and changeable, exactly one chosen', async () => {
    show(FULL);
    await pressMain();
    const chosen = () =>
      ['motorcycle', 'private', 'van'].filter(
        (k) => screen.getByTestId(`register.vehicle.${k}`).props.accessibilityState.checked,
      );
    expect(chosen()).toEqual(['private']);
    expect(styleOf('register.vehicle.private').backgroundColor).toBe(navy);
    fireEvent.press(screen.getByText('فان'));
    expect(chosen()).toEqual(['van']);
    expect(styleOf('register.vehicle.private').backgroundColor).toBe(white);
  });

  test('step 3: the IBAN behind a fixed "SA " prefix, the declaration unchecked, and the orange submit', async () => {
    show({ ...FULL, status: 'pending' });
    await toStep3();
    expect(screen.getByTestId('register.iban').props.value).toBe('0380000000608010167519');
    expect(screen.getByText('SA ')).toBeTruthy();
    expect(screen.getByText('22/22')).toBeTruthy();
    expect(screen.getByRole('checkbox').props.accessibilityState.checked).toBe(false);
    expect(screen.getByText('إرسال للمراجعة')).toBeTruthy();
    fireEvent.press(screen.getByTestId('register.agree'));
    expect(screen.getByRole('checkbox').props.accessibilityState.checked).toBe(true);
  });

  test('typed values stay when moving between steps, and the record is read only once', async () => {
    const view = show({ status: 'draft' });
    fireEvent.changeText(screen.getByTestId('register.name'), 'سالم');
    fireEvent.changeText(screen.getByTestId('register.id'), '2123456789');
    fireEvent.changeText(screen.getByTestId('register.city'), 'الدمام');
    // the same tree as renderApp's, with a new record
    view.rerender(
      <ServicesProvider value={services}>
        <PaperProvider theme={theme}>
          <SnackHost>
            <ConfirmHost>
              <ModalScope>
                <RegisterScreen application={{ ...FULL, name: 'غيره' }} onDone={async () => {}} />
              </ModalScope>
            </ConfirmHost>
          </SnackHost>
        </PaperProvider>
      </ServicesProvider>,
    );
    await pressMain();
    fireEvent.press(screen.getByTestId('register.arrow'));
    expect(screen.getByTestId('register.name').props.value).toBe('سالم');
    expect(screen.getByTestId('register.id').props.value).toBe('2123456789');
  });

  test('while a save runs "السابق" and the main button are off, the arrow still goes back', async () => {
    show(FULL);
    await pressMain();
    let finish!: () => void;
    save.mockReturnValueOnce(new Promise((r) => (finish = () => r({}))));
    await pressMain();
    expect(screen.getByTestId('register.main.spinner')).toBeTruthy();
    expect(disabled('register.main')).toBe(true);
    expect(disabled('register.previous')).toBe(true);
    fireEvent.press(screen.getByTestId('register.arrow'));
    expect(screen.getByTestId('register.step1')).toBeTruthy();
    await act(async () => finish());
    expect(disabled('register.main')).toBe(false);
  });

  test('a failed save shows its text in red under the step', async () => {
    save.mockRejectedValueOnce(new ApiError('رقم الهوية مسجل من قبل'));
    show(FULL);
    await pressMain();
    expect(screen.getByTestId('register.step1')).toBeTruthy();
    expect(screen.getByText('رقم الهوية مسجل من قبل')).toBeTruthy();
    expect(styleOf('register.error').color).toBe('#D32F2F');
  });

  test('logout clears the session at once', async () => {
    show(FULL);
    fireEvent.press(screen.getByTestId('register.logout'));
    await waitFor(() => expect(services.session.token).toBeNull());
    expect(services.session.clear).toHaveBeenCalledTimes(1);
  });
});

describe('document tiles', () => {
  test('docs decide the marks: only a true value counts as uploaded', async () => {
    show({ ...FULL, docs: { national_id: 1, license: true, registration: 'true', photo: false } });
    await toStep3();
    expect(screen.getByTestId('register.doc.license.done')).toBeTruthy();
    for (const kind of ['national_id', 'registration', 'photo']) {
      expect(screen.getByTestId(`register.doc.${kind}.todo`)).toBeTruthy();
    }
    expect(screen.getAllByText(UPLOADED_LINE)).toHaveLength(1);
    expect(screen.getByText('صورة واضحة للوجه الأمامي')).toBeTruthy();
    expect(screen.getByText('وجه واضح بدون نظارة')).toBeTruthy();
    expect(styleOf('register.doc.license')).toMatchObject({
      backgroundColor: paleGreen,
      borderColor: green700,
      aspectRatio: 1.35,
    });
    expect(styleOf('register.doc.photo')).toMatchObject({ backgroundColor: white, borderColor: beige });
  });

  test('a tile opens the sheet; closing it changes nothing', async () => {
    const picker = fakeImagePicker();
    services.imagePicker = picker;
    show(FULL);
    await toStep3();
    fireEvent.press(screen.getByRole('button', { name: /رخصة القيادة/ }));
    expect(screen.getByText('الكاميرا')).toBeTruthy();
    expect(screen.getByText('الصور')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('register.sheet-backdrop')));
    expect(picker.pick).not.toHaveBeenCalled();
    expect(screen.getByTestId('register.doc.license.todo')).toBeTruthy();
    expect(screen.queryByTestId('register.error')).toBeNull();
  });

  test('while one document uploads: its spinner, the other tiles and the main button off, "السابق" works', async () => {
    let finish!: () => void;
    const uploadDoc = api.uploadDoc.mockReturnValueOnce(new Promise<void>((r) => (finish = r)));
    const requests: PickRequest[] = [];
    const picked: PickedImage = { uri: 'file:///c/ID.PNG', fileName: 'ID.PNG', path: 'file:///c/ID.PNG' };
    services.imagePicker = fakeImagePicker(async (req) => (requests.push(req), picked));
    show(FULL);
    await toStep3();

    fireEvent.press(screen.getByRole('button', { name: /الهوية \/ الإقامة/ }));
    await act(async () => fireEvent.press(screen.getByText('الكاميرا')));
    expect(requests).toEqual([{ source: 'camera', camera: 'back', maxWidth: 1800, quality: 80 }]);
    expect(uploadDoc).toHaveBeenCalledWith('national_id', { uri: 'file:///c/ID.PNG' }, 'ID.PNG', 'image/png');
    expect(screen.getByTestId('register.doc.national_id.spinner')).toBeTruthy();
    for (const kind of ['national_id', 'license', 'registration', 'photo'])
      expect(disabled(`register.doc.${kind}`)).toBe(true);
    expect(disabled('register.main')).toBe(true);
    expect(disabled('register.previous')).toBe(false);

    fireEvent.press(screen.getByText('السابق'));
    expect(screen.getByTestId('register.step2')).toBeTruthy();
    expect(disabled('register.main')).toBe(true);
    await act(async () => finish());
    expect(disabled('register.main')).toBe(false);
    await pressMain();
    expect(screen.getByTestId('register.doc.national_id.done')).toBeTruthy();
  });

  test('submit with a document missing asks for all documents', async () => {
    show({ ...FULL, docs: { national_id: true, license: true, registration: true } });
    await toStep3();
    await pressMain();
    expect(screen.getByText('ارفع كل المستندات')).toBeTruthy();
    expect(save).toHaveBeenCalledTimes(2);
  });
});

describe('a failed check at its field', () => {
  // the test renderer's inputs share one focus mock; its calls say which input took the focus
  const inputFocus = () =>
    jest.spyOn((TextInput as unknown as { prototype: { focus: () => void } }).prototype, 'focus').mockClear();
  const focusedIDs = (spy: jest.SpyInstance) =>
    spy.mock.contexts.map((c) => (c as { props: { testID?: string } }).props.testID);
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['the name', {}, 'register.name', CHECK.name],
    ['the ID', { name: 'سالم العتيبي' }, 'register.id', CHECK.id],
    ['the city', { name: 'سالم العتيبي', idNumber: '1234567890' }, 'register.city', CHECK.city],
  ])(
    '%s: the field takes the focus and is told the error as its hint, the others are not',
    async (_n, fill, id, text) => {
      const focus = inputFocus();
      show({ status: 'draft', ...fill });
      await pressMain();
      expect(screen.getByTestId('register.error')).toHaveTextContent(text);
      expect(focusedIDs(focus)).toEqual([id]);
      for (const other of ['register.name', 'register.id', 'register.city'])
        expect(screen.getByTestId(other).props.accessibilityHint).toBe(other === id ? text : undefined);
    },
  );

  test('the tie goes with the error: fixed and sent, no field carries it any more', async () => {
    show({ ...FULL, name: '' });
    await pressMain();
    expect(screen.getByTestId('register.name').props.accessibilityHint).toBe(CHECK.name);
    fireEvent.changeText(screen.getByTestId('register.name'), 'سالم العتيبي');
    await pressMain();
    expect(screen.getByTestId('register.step2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('register.arrow'));
    expect(screen.getByTestId('register.name').props.accessibilityHint).toBeUndefined();
  });

  test('a failed save is about no field: nothing takes the focus', async () => {
    const focus = inputFocus();
    save.mockRejectedValueOnce(new ApiError('رقم الهوية مسجل من قبل'));
    show(FULL);
    await pressMain();
    expect(focus).not.toHaveBeenCalled();
    expect(screen.getByTestId('register.id').props.accessibilityHint).toBeUndefined();
  });

  test("documents missing: the first tile not uploaded takes the reader's focus; the declaration next", async () => {
    const moved = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockClear();
    show({ ...FULL, docs: { national_id: true, license: true, photo: true } });
    await toStep3();
    await pressMain();
    const tile = screen.getByTestId('register.doc.registration');
    expect(tile.props.accessibilityHint).toBe(CHECK.docs);
    expect(moved.mock.calls.map(([, event]) => event)).toEqual(['focus']);

    moved.mockClear();
    show({ ...FULL, docs: { national_id: true, license: true, registration: true, photo: true } });
    await toStep3();
    await pressMain();
    expect(screen.getByRole('checkbox').props.accessibilityHint).toBe(CHECK.agree);
    expect(moved).toHaveBeenCalledTimes(1);
  });
});

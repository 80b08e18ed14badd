// The registration form's holder: prefilled fields, step checks, draft saves
// and the final submit, over fake endpoints.
import { ApiError, ConnectionError, GENERAL_FAILURE, NO_INTERNET } from '../../api/errors';
import type { Rec } from '../../records';
import { type FakeApi, deferred, settle } from '../../testing/fakes';
import type { DocKind } from './documents';
import { FULL, IBAN22, formFakes } from './register.test-kit';
import { CHECK, type RegisterState } from './register-state';

let form: ReturnType<typeof formFakes>['form'];
let save: FakeApi['saveApplication'];
beforeEach(() => {
  const f = formFakes();
  form = f.form;
  save = f.api.saveApplication;
});

describe('the form starts from the application once', () => {
  test.each<[string, Rec, Partial<RegisterState>]>([
    [
      'a new applicant: empty fields, motorbike, nothing uploaded, unchecked',
      { status: 'draft' },
      {
        step: 1,
        name: '',
        id: '',
        city: '',
        brand: '',
        plate: '',
        iban: '',
        vehicle: 'motorcycle',
        agree: false,
      },
    ],
    [
      'a filled application: its values, the IBAN without "SA", still unchecked',
      { ...FULL, status: 'pending' },
      { step: 1, name: ' سالم العتيبي ', id: '1234567890', vehicle: 'van', iban: IBAN22, agree: false },
    ],
    ['an unknown vehicle type falls back to the motorbike', { vehicleType: 'truck' }, { vehicle: 'motorcycle' }],
    ['null values give empty texts', { name: null, city: null, iban: null }, { name: '', city: '', iban: '' }],
    ['only the first "SA" of the IBAN goes', { iban: 'SA12SA' }, { iban: '12SA' }],
  ])('%s', (name, application, expected) => {
    expect(form(application, async () => {})).toMatchObject(expected);
  });

  test.each<[string, unknown, Record<DocKind, boolean>]>([
    ['no docs', undefined, { national_id: false, license: false, registration: false, photo: false }],
    [
      'licence true, photo false',
      { license: true, photo: false },
      { national_id: false, license: true, registration: false, photo: false },
    ],
    [
      'values that are not the boolean true',
      { national_id: 1, license: 'true', registration: null, photo: false },
      { national_id: false, license: false, registration: false, photo: false },
    ],
    [
      'docs that are not an object',
      ['national_id'],
      { national_id: false, license: false, registration: false, photo: false },
    ],
  ])('uploaded documents from docs: %s', (name, docs, expected) => {
    expect(form({ docs }, async () => {}).done).toEqual(expected);
  });
});

describe('step checks', () => {
  type Case = [string, number, Partial<RegisterState>, string | null];
  const ok = { name: 'سالم', id: '1234567890', city: 'القطيف' };
  test.each<Case>([
    ['a one-letter name comes first', 1, { name: ' س ', id: '3', city: '' }, CHECK.name],
    ['an ID beginning with 3', 1, { ...ok, id: '3234567890' }, CHECK.id],
    ['an ID of 9 digits', 1, { ...ok, id: '123456789' }, CHECK.id],
    ['an ID in Arabic-Indic digits', 1, { ...ok, id: '١٢٣٤٥٦٧٨٩٠' }, CHECK.id],
    ['an ID of 11 digits', 1, { ...ok, id: '12345678901' }, CHECK.id],
    ['an empty city after trimming', 1, { ...ok, id: ' 2123456789 ', city: '  ' }, CHECK.city],
    ['a complete step 1', 1, ok, null],
    ['an empty plate', 2, { brand: 'هوندا', plate: ' ' }, CHECK.plate],
    ['an empty make with a plate', 2, { brand: '', plate: '1234' }, null],
    ['step 3 is outside the check', 3, { iban: '' }, null],
  ])('%s', (name, step, fields, expected) => {
    const h = form({}, async () => {});
    Object.assign(h, fields, { step: step });
    expect(h.check()).toBe(expected);
  });

  test('a failing check shows its text and sends nothing', async () => {
    const h = form({}, async () => {});
    await h.next();
    expect(h.error).toBe(CHECK.name);
    expect(h.step).toBe(1);
    expect(save).not.toHaveBeenCalled();
  });
});

describe('draft saves', () => {
  test('step 1 saves all seven keys in order, the prefilled vehicle and an empty IBAN as ""', async () => {
    const h = form({ ...FULL, iban: undefined }, async () => {});
    await h.next();
    const [body, opts] = save.mock.calls[0];
    expect(Object.keys(body)).toEqual(['name', 'idNumber', 'city', 'vehicleType', 'vehicleBrand', 'vehicleNo', 'iban']);
    expect(body).toEqual({
      name: 'سالم العتيبي',
      idNumber: '1234567890',
      city: 'القطيف',
      vehicleType: 'van',
      vehicleBrand: 'تويوتا هايس',
      vehicleNo: 'أ ب ج 1234',
      iban: '',
    });
    expect(opts).toEqual({ submit: false });
    expect(h.step).toBe(2);
    expect(h.busy).toBe(false);
  });

  test('a stored IBAN goes back as "SA" and the digits, without a space', () => {
    const h = form(FULL, async () => {});
    expect(h.data().iban).toBe(`SA${IBAN22}`);
  });

  test('busy while saving: the main button is off and the error cleared', async () => {
    const pending = deferred<unknown>();
    save.mockReturnValueOnce(pending.promise);
    const h = form(FULL, async () => {});
    h.error = 'قديم';
    const run = h.next();
    expect(h).toMatchObject({ busy: true, error: null, canPressMain: false });
    pending.resolve({});
    await run;
    expect(h).toMatchObject({ busy: false, step: 2 });
  });

  test.each<[string, unknown, string]>([
    ['the server refusal as it comes', new ApiError('رقم الهوية مسجل من قبل'), 'رقم الهوية مسجل من قبل'],
    ['no connection', new ConnectionError(new TypeError('Network request failed')), NO_INTERNET],
    ['anything else', new Error('boom'), GENERAL_FAILURE],
  ])(
    'a failed save keeps the step and the values and shows %s; pressing again saves again',
    async (_n, failure, shown) => {
      save.mockRejectedValueOnce(failure);
      const h = form({}, async () => {});
      h.setText('name', 'سالم');
      h.setText('id', '1234567890');
      h.setText('city', 'القطيف');
      await h.next();
      expect(h).toMatchObject({
        step: 1,
        error: shown,
        busy: false,
        name: 'سالم',
        id: '1234567890',
        city: 'القطيف',
      });
      await h.next();
      expect(save).toHaveBeenCalledTimes(2);
      expect(h).toMatchObject({ step: 2, error: null });
    },
  );

  test('going back keeps typed values, the vehicle, the declaration and the error line', async () => {
    const h = form(FULL, async () => {});
    await h.next();
    h.choose('private');
    await h.next();
    h.setText('iban', '123');
    h.setAgree(true);
    await h.submit();
    expect(h.error).toBe(CHECK.iban);
    h.back();
    expect(h).toMatchObject({ step: 2, iban: '123', agree: true, vehicle: 'private', error: CHECK.iban });
    h.back();
    h.back();
    expect(h.step).toBe(1);
  });
});

describe('final submit', () => {
  const atStep3 = (fields: Partial<RegisterState>, onDone: () => Promise<void> = async () => {}) => {
    const h = form({}, onDone);
    Object.assign(h, { step: 3 }, fields);
    return h;
  };
  const allDone = { national_id: true, license: true, registration: true, photo: true };

  test.each<[string, Partial<RegisterState>, string]>([
    ['a 21-digit IBAN with no documents: the IBAN first', { iban: IBAN22.slice(1) }, CHECK.iban],
    ['an IBAN in Arabic-Indic digits', { iban: '٠'.repeat(22), done: allDone, agree: true }, CHECK.iban],
    ['a good IBAN, three documents', { iban: IBAN22, done: { ...allDone, photo: false }, agree: true }, CHECK.docs],
    ['everything but the declaration', { iban: ` ${IBAN22} `, done: allDone }, CHECK.agree],
  ])('%s', async (_n, fields, shown) => {
    const h = atStep3(fields);
    await h.submit();
    expect(h.error).toBe(shown);
    expect(save).not.toHaveBeenCalled();
  });

  test('a complete form is sent with submit true, then onDone runs', async () => {
    const onDone = jest.fn(async () => {});
    const h = atStep3({ iban: IBAN22, done: allDone, agree: true }, onDone);
    await h.submit();
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ iban: `SA${IBAN22}` }), { submit: true });
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(h).toMatchObject({ step: 3, busy: false, error: null });
  });

  test('the form stays busy until the reload after a submit has ended; a second submit meanwhile sends nothing', async () => {
    const reload = deferred();
    const h = atStep3({ iban: IBAN22, done: allDone, agree: true }, () => reload.promise);
    const first = h.submit();
    await settle();
    expect(save).toHaveBeenCalledTimes(1);
    expect([h.busy, h.canPressMain]).toEqual([true, false]);
    await h.submit();
    expect(save).toHaveBeenCalledTimes(1);
    reload.resolve();
    await first;
    expect([h.busy, h.canPressMain, h.error]).toEqual([false, true, null]);
  });

  test('a failed submit stays on step 3 with all values and does not run onDone', async () => {
    save.mockRejectedValueOnce(new ApiError('خطأ'));
    const onDone = jest.fn(async () => {});
    const h = atStep3({ iban: IBAN22, done: allDone, agree: true }, onDone);
    await h.submit();
    expect(h).toMatchObject({ step: 3, error: 'خطأ', iban: IBAN22, agree: true, busy: false });
    expect(onDone).not.toHaveBeenCalled();
  });
});

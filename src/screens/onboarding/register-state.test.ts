import { Api, ApiError, ConnectionError, GENERAL_FAILURE, NO_INTERNET } from '../../api';
import { type PickRequest, type PickedImage, setImagePicker } from '../../platform/image-picker';
import type { Rec } from '../../records';
import { CHECK, type DocKind, RegisterState, mimeFor } from './register-state';

const IBAN22 = '0380000000608010167519';

const FULL: Rec = {
  status: 'draft',
  name: ' سالم العتيبي ',
  idNumber: '1234567890',
  city: 'القطيف',
  vehicleType: 'van',
  vehicleBrand: 'تويوتا هايس',
  vehicleNo: 'أ ب ج 1234',
  iban: `SA${IBAN22}`,
  docs: { national_id: true, license: true, registration: true, photo: true },
};

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A picker that answers each request with the next queued result. */
function fakePicker(...answers: (PickedImage | null | Error)[]) {
  const requests: PickRequest[] = [];
  setImagePicker({
    pick: async (req) => {
      requests.push(req);
      const a = answers.shift();
      if (a instanceof Error) throw a;
      return a ?? null;
    },
  });
  return requests;
}

const image = (fileName: string, path = `file:///cache/ImagePicker/${fileName}`): PickedImage => ({
  uri: path,
  fileName,
  path,
});

/** Taps a tile, answers the sheet, and waits for the upload to end. */
async function upload(h: RegisterState, kind: DocKind, source: 'camera' | 'gallery' | null = 'gallery') {
  const done = h._upload(kind);
  expect(h._sheet).toBe(kind);
  h._pick(source);
  await done;
}

let save: jest.SpyInstance;
let uploadDoc: jest.SpyInstance;

beforeEach(() => {
  save = jest.spyOn(Api, 'saveApplication').mockResolvedValue({});
  uploadDoc = jest.spyOn(Api, 'uploadDoc').mockResolvedValue(undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  setImagePicker(null);
});

describe('the form starts from the application once', () => {
  test.each<[string, Rec, Partial<RegisterState>]>([
    [
      'a new applicant: empty fields, motorbike, nothing uploaded, unchecked',
      { status: 'draft' },
      {
        _step: 1,
        _name: '',
        _id: '',
        _city: '',
        _brand: '',
        _plate: '',
        _iban: '',
        _vehicle: 'motorcycle',
        _agree: false,
      },
    ],
    [
      'a filled application: its values, the IBAN without "SA", still unchecked',
      { ...FULL, status: 'pending' },
      { _step: 1, _name: ' سالم العتيبي ', _id: '1234567890', _vehicle: 'van', _iban: IBAN22, _agree: false },
    ],
    ['an unknown vehicle type falls back to the motorbike', { vehicleType: 'truck' }, { _vehicle: 'motorcycle' }],
    ['null values give empty texts', { name: null, city: null, iban: null }, { _name: '', _city: '', _iban: '' }],
    ['only the first "SA" of the IBAN goes', { iban: 'SA12SA' }, { _iban: '12SA' }],
  ])('%s', (_name, application, expected) => {
    expect(new RegisterState(application, () => {})).toMatchObject(expected);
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
  ])('uploaded documents from docs: %s', (_name, docs, expected) => {
    expect(new RegisterState({ docs }, () => {})._done).toEqual(expected);
  });
});

describe('step checks', () => {
  type Case = [string, number, Partial<RegisterState>, string | null];
  const ok = { _name: 'سالم', _id: '1234567890', _city: 'القطيف' };
  test.each<Case>([
    ['a one-letter name comes first', 1, { _name: ' س ', _id: '3', _city: '' }, CHECK.name],
    ['an ID beginning with 3', 1, { ...ok, _id: '3234567890' }, CHECK.id],
    ['an ID of 9 digits', 1, { ...ok, _id: '123456789' }, CHECK.id],
    ['an ID in Arabic-Indic digits', 1, { ...ok, _id: '١٢٣٤٥٦٧٨٩٠' }, CHECK.id],
    ['an ID of 11 digits', 1, { ...ok, _id: '12345678901' }, CHECK.id],
    ['an empty city after trimming', 1, { ...ok, _id: ' 2123456789 ', _city: '  ' }, CHECK.city],
    ['a complete step 1', 1, ok, null],
    ['an empty plate', 2, { _brand: 'هوندا', _plate: ' ' }, CHECK.plate],
    ['an empty make with a plate', 2, { _brand: '', _plate: '1234' }, null],
    ['step 3 is outside the check', 3, { _iban: '' }, null],
  ])('%s', (_name, step, fields, expected) => {
    const h = new RegisterState({}, () => {});
    Object.assign(h, fields, { _step: step });
    expect(h._check()).toBe(expected);
  });

  test('a failing check shows its text and sends nothing', async () => {
    const h = new RegisterState({}, () => {});
    await h._next();
    expect(h._error).toBe(CHECK.name);
    expect(h._step).toBe(1);
    expect(save).not.toHaveBeenCalled();
  });
});

describe('draft saves', () => {
  test('step 1 saves all seven keys in order, the prefilled vehicle and an empty IBAN as ""', async () => {
    const h = new RegisterState({ ...FULL, iban: undefined }, () => {});
    await h._next();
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
    expect(h._step).toBe(2);
    expect(h._busy).toBe(false);
  });

  test('a stored IBAN goes back as "SA" and the digits, without a space', () => {
    const h = new RegisterState(FULL, () => {});
    expect(h._data().iban).toBe(`SA${IBAN22}`);
  });

  test('busy while saving: the main button is off and the error cleared', async () => {
    const pending = deferred<unknown>();
    save.mockReturnValueOnce(pending.promise);
    const h = new RegisterState(FULL, () => {});
    h._error = 'قديم';
    const run = h._next();
    expect(h).toMatchObject({ _busy: true, _error: null, canPressMain: false });
    pending.resolve({});
    await run;
    expect(h).toMatchObject({ _busy: false, _step: 2 });
  });

  test.each<[string, unknown, string]>([
    ['the server refusal as it comes', new ApiError('رقم الهوية مسجل من قبل'), 'رقم الهوية مسجل من قبل'],
    ['no connection', new ConnectionError(new TypeError('Network request failed')), NO_INTERNET],
    ['anything else', new Error('boom'), GENERAL_FAILURE],
  ])(
    'a failed save keeps the step and the values and shows %s; pressing again saves again',
    async (_n, failure, shown) => {
      save.mockRejectedValueOnce(failure);
      const h = new RegisterState({}, () => {});
      h.setText('_name', 'سالم');
      h.setText('_id', '1234567890');
      h.setText('_city', 'القطيف');
      await h._next();
      expect(h).toMatchObject({
        _step: 1,
        _error: shown,
        _busy: false,
        _name: 'سالم',
        _id: '1234567890',
        _city: 'القطيف',
      });
      await h._next();
      expect(save).toHaveBeenCalledTimes(2);
      expect(h).toMatchObject({ _step: 2, _error: null });
    },
  );

  test('going back keeps typed values, the vehicle, the declaration and the error line', async () => {
    const h = new RegisterState(FULL, () => {});
    await h._next();
    h.choose('private');
    await h._next();
    h.setText('_iban', '123');
    h.setAgree(true);
    await h._submit();
    expect(h._error).toBe(CHECK.iban);
    h.back();
    expect(h).toMatchObject({ _step: 2, _iban: '123', _agree: true, _vehicle: 'private', _error: CHECK.iban });
    h.back();
    h.back();
    expect(h._step).toBe(1);
  });
});

describe('final submit', () => {
  const atStep3 = (fields: Partial<RegisterState>, onDone = () => {}) => {
    const h = new RegisterState({}, onDone);
    Object.assign(h, { _step: 3 }, fields);
    return h;
  };
  const allDone = { national_id: true, license: true, registration: true, photo: true };

  test.each<[string, Partial<RegisterState>, string]>([
    ['a 21-digit IBAN with no documents: the IBAN first', { _iban: IBAN22.slice(1) }, CHECK.iban],
    ['an IBAN in Arabic-Indic digits', { _iban: '٠'.repeat(22), _done: allDone, _agree: true }, CHECK.iban],
    ['a good IBAN, three documents', { _iban: IBAN22, _done: { ...allDone, photo: false }, _agree: true }, CHECK.docs],
    ['everything but the declaration', { _iban: ` ${IBAN22} `, _done: allDone }, CHECK.agree],
  ])('%s', async (_n, fields, shown) => {
    const h = atStep3(fields);
    await h._submit();
    expect(h._error).toBe(shown);
    expect(save).not.toHaveBeenCalled();
  });

  test('a complete form is sent with submit true, then onDone runs', async () => {
    const onDone = jest.fn();
    const h = atStep3({ _iban: IBAN22, _done: allDone, _agree: true }, onDone);
    await h._submit();
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ iban: `SA${IBAN22}` }), { submit: true });
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(h).toMatchObject({ _step: 3, _busy: false, _error: null });
  });

  test('a failed submit stays on step 3 with all values and does not run onDone', async () => {
    save.mockRejectedValueOnce(new ApiError('خطأ'));
    const onDone = jest.fn();
    const h = atStep3({ _iban: IBAN22, _done: allDone, _agree: true }, onDone);
    await h._submit();
    expect(h).toMatchObject({ _step: 3, _error: 'خطأ', _iban: IBAN22, _agree: true, _busy: false });
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('document upload', () => {
  test.each<[DocKind, 'front' | 'back']>([
    ['photo', 'front'],
    ['national_id', 'back'],
    ['license', 'back'],
    ['registration', 'back'],
  ])('%s opens the %s camera, at most 1800 px wide, quality 80', async (kind, camera) => {
    const requests = fakePicker(image('a.jpg'));
    const h = new RegisterState({}, () => {});
    await upload(h, kind, 'camera');
    expect(requests).toEqual([{ source: 'camera', camera, maxWidth: 1800, quality: 80 }]);
    expect(h._done[kind]).toBe(true);
  });

  test('a dismissed sheet or a cancelled picker changes nothing and shows no error', async () => {
    const requests = fakePicker(null);
    const h = new RegisterState({ docs: { license: true } }, () => {});
    h._error = 'قبل';
    const before = { ...h._done };
    await upload(h, 'national_id', null);
    expect(requests).toHaveLength(0);
    await upload(h, 'national_id', 'camera');
    expect(requests).toHaveLength(1);
    expect(uploadDoc).not.toHaveBeenCalled();
    expect(h).toMatchObject({ _done: before, _error: 'قبل', _uploading: null, _sheet: null });
  });

  test.each<[string, string, string]>([
    ['DOC.PNG', 'file:///cache/DOC.PNG', 'image/png'],
    ['scan.webp', 'file:///cache/scan.webp', 'image/webp'],
    ['IMG_1.HEIC', 'file:///cache/IMG_1.HEIC', 'image/jpeg'],
    ['photo.jpg', 'file:///cache/photo.jpg', 'image/jpeg'],
    ['noending', 'file:///cache/noending', 'image/jpeg'],
    ['a.png.jpg', 'file:///x.png/a.png.jpg', 'image/jpeg'],
  ])('%s (picked at %s) is sent under its own name as %s', async (fileName, path, mime) => {
    fakePicker(image(fileName, path));
    const h = new RegisterState({}, () => {});
    await upload(h, 'license');
    expect(uploadDoc).toHaveBeenCalledWith('license', { uri: path }, fileName, mime);
    expect(mimeFor(path)).toBe(mime);
  });

  test('an image handed over as a Blob (web) is sent as that Blob', async () => {
    const file = new Blob(['png'], { type: 'image/png' });
    fakePicker({ uri: 'blob:http://x/1', fileName: 'id.png', path: 'id.png', file });
    const h = new RegisterState({}, () => {});
    await upload(h, 'national_id');
    expect(uploadDoc).toHaveBeenCalledWith('national_id', file, 'id.png', 'image/png');
  });

  test('a failed re-upload keeps the green mark and shows the failure', async () => {
    fakePicker(image('a.jpg'));
    uploadDoc.mockRejectedValueOnce(new ApiError('الملف كبير'));
    const h = new RegisterState({ docs: { photo: true } }, () => {});
    await upload(h, 'photo');
    expect(h).toMatchObject({ _error: 'الملف كبير', _uploading: null });
    expect(h._done.photo).toBe(true);
  });

  test('a picker failure is shown in the error line', async () => {
    fakePicker(new Error('no camera'));
    const h = new RegisterState({}, () => {});
    await upload(h, 'photo', 'camera');
    expect(h).toMatchObject({ _error: GENERAL_FAILURE, _uploading: null });
  });

  test('one upload at a time: other taps and the main button wait, going back still works', async () => {
    const pending = deferred();
    uploadDoc.mockReturnValueOnce(pending.promise);
    const requests = fakePicker(image('a.jpg'), image('b.jpg'));
    const h = new RegisterState(FULL, () => {});
    h._step = 3;
    h._error = 'قديم';
    const first = h._upload('license');
    h._pick('gallery');
    await Promise.resolve();
    await Promise.resolve();
    expect(h).toMatchObject({ _uploading: 'license', _error: null, canPressMain: false });

    await h._upload('photo'); // ignored
    expect(h._sheet).toBeNull();
    expect(requests).toHaveLength(1);
    await h._submit(); // ignored too
    expect(save).not.toHaveBeenCalled();

    h.back();
    expect(h._step).toBe(2);
    pending.resolve();
    await first;
    expect(h).toMatchObject({ _uploading: null, canPressMain: true });
    expect(h._done.license).toBe(true);
  });

  test('an upload that ends after the form closed changes nothing and does not fail', async () => {
    const pending = deferred();
    uploadDoc.mockReturnValueOnce(pending.promise);
    fakePicker(image('a.jpg'));
    const h = new RegisterState({}, () => {});
    const redraws = jest.fn();
    h.subscribe(redraws);
    const run = h._upload('license');
    h._pick('camera');
    await Promise.resolve();
    await Promise.resolve();
    h.dispose();
    redraws.mockClear();
    pending.reject(new ApiError('انتهت الجلسة'));
    await expect(run).resolves.toBeUndefined();
    expect(redraws).not.toHaveBeenCalled();
  });

  test('closing the form with the sheet open ends the upload quietly', async () => {
    const requests = fakePicker(image('a.jpg'));
    const h = new RegisterState({}, () => {});
    const run = h._upload('license');
    h.dispose();
    await expect(run).resolves.toBeUndefined();
    expect(requests).toHaveLength(0);
  });
});

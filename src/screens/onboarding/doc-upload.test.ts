// The document upload of the registration form: source sheet, picker, the
// upload request and their failures, over a fake picker and fake endpoints.
import { ApiError, GENERAL_FAILURE } from '../../api/errors';
import type { PickedImage } from '../../platform/image-picker.types';
import { type FakeApi, deferred } from '../../testing/fakes';
import { type DocKind, mimeFor } from './documents';
import { FULL, formFakes, image } from './register.test-kit';
import type { RegisterState } from './register-state';

let form: ReturnType<typeof formFakes>['form'];
let save: FakeApi['saveApplication'];
let uploadDoc: FakeApi['uploadDoc'];
let fakes: ReturnType<typeof formFakes>;
beforeEach(() => {
  fakes = formFakes();
  form = fakes.form;
  save = fakes.api.saveApplication;
  uploadDoc = fakes.api.uploadDoc;
});

/** Queues the picker's answers; gives the requests it receives. */
function fakePicker(...answers: (PickedImage | null | Error)[]) {
  fakes.picks.push(...answers);
  return fakes.requests;
}

/** Taps a tile, answers the sheet, and waits for the upload to end. */
async function upload(h: RegisterState, kind: DocKind, source: 'camera' | 'gallery' | null = 'gallery') {
  const done = h.upload(kind);
  expect(h.sheet).toBe(kind);
  h.pick(source);
  await done;
}

describe('document upload', () => {
  test.each<[DocKind, 'front' | 'back']>([
    ['photo', 'front'],
    ['national_id', 'back'],
    ['license', 'back'],
    ['registration', 'back'],
  ])('%s opens the %s camera, at most 1800 px wide, quality 80', async (kind, camera) => {
    const requests = fakePicker(image('a.jpg'));
    const h = form({}, async () => {});
    await upload(h, kind, 'camera');
    expect(requests).toEqual([{ source: 'camera', camera, maxWidth: 1800, quality: 80 }]);
    expect(h.done[kind]).toBe(true);
  });

  test('a dismissed sheet or a cancelled picker changes nothing and shows no error', async () => {
    const requests = fakePicker(null);
    const h = form({ docs: { license: true } }, async () => {});
    h.error = 'قبل';
    const before = { ...h.done };
    await upload(h, 'national_id', null);
    expect(requests).toHaveLength(0);
    await upload(h, 'national_id', 'camera');
    expect(requests).toHaveLength(1);
    expect(uploadDoc).not.toHaveBeenCalled();
    expect(h).toMatchObject({ done: before, error: 'قبل', uploading: null, sheet: null });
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
    const h = form({}, async () => {});
    await upload(h, 'license');
    expect(uploadDoc).toHaveBeenCalledWith('license', { uri: path }, fileName, mime);
    expect(mimeFor(path)).toBe(mime);
  });

  test('an image handed over as a Blob (web) is sent as that Blob', async () => {
    const file = new Blob(['png'], { type: 'image/png' });
    fakePicker({ uri: 'blob:http://x/1', fileName: 'id.png', path: 'id.png', file });
    const h = form({}, async () => {});
    await upload(h, 'national_id');
    expect(uploadDoc).toHaveBeenCalledWith('national_id', file, 'id.png', 'image/png');
  });

  test('a failed re-upload keeps the green mark and shows the failure', async () => {
    fakePicker(image('a.jpg'));
    uploadDoc.mockRejectedValueOnce(new ApiError('الملف كبير'));
    const h = form({ docs: { photo: true } }, async () => {});
    await upload(h, 'photo');
    expect(h).toMatchObject({ error: 'الملف كبير', uploading: null });
    expect(h.done.photo).toBe(true);
  });

  test('a picker failure is shown in the error line', async () => {
    fakePicker(new Error('no camera'));
    const h = form({}, async () => {});
    await upload(h, 'photo', 'camera');
    expect(h).toMatchObject({ error: GENERAL_FAILURE, uploading: null });
  });

  test('one upload at a time: other taps and the main button wait, going back still works', async () => {
    const pending = deferred();
    uploadDoc.mockReturnValueOnce(pending.promise);
    const requests = fakePicker(image('a.jpg'), image('b.jpg'));
    const h = form(FULL, async () => {});
    h.step = 3;
    h.error = 'قديم';
    const first = h.upload('license');
    h.pick('gallery');
    await Promise.resolve();
    await Promise.resolve();
    expect(h).toMatchObject({ uploading: 'license', error: null, canPressMain: false });

    await h.upload('photo'); // ignored
    expect(h.sheet).toBeNull();
    expect(requests).toHaveLength(1);
    await h.submit(); // ignored too
    expect(save).not.toHaveBeenCalled();

    h.back();
    expect(h.step).toBe(2);
    pending.resolve();
    await first;
    expect(h).toMatchObject({ uploading: null, canPressMain: true });
    expect(h.done.license).toBe(true);
  });

  test('an upload that ends after the form closed changes nothing and does not fail', async () => {
    const pending = deferred();
    uploadDoc.mockReturnValueOnce(pending.promise);
    fakePicker(image('a.jpg'));
    const h = form({}, async () => {});
    const redraws = jest.fn();
    h.subscribe(redraws);
    const run = h.upload('license');
    h.pick('camera');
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
    const h = form({}, async () => {});
    const run = h.upload('license');
    h.dispose();
    await expect(run).resolves.toBeUndefined();
    expect(requests).toHaveLength(0);
  });
});

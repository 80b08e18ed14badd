// What the registration form's holder tests share: a filled application and
// the form over fakes. Not part of the app bundle.
import type { PickRequest, PickedImage } from '../../platform/image-picker.types';
import type { Rec } from '../../records';
import { fakeApi, fakeImagePicker, fakeServices } from '../../testing/fakes';
import { RegisterState } from './register-state';

export const IBAN22 = '0380000000608010167519';

export const FULL: Rec = {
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

export const image = (fileName: string, path = `file:///cache/ImagePicker/${fileName}`): PickedImage => ({
  uri: path,
  fileName,
  path,
});

/**
 * Fake endpoints (quiet successes unless scripted) and a picker that answers
 * each request with the next of `picks` (none left: cancelled); `form` builds
 * the holder over them.
 */
export function formFakes() {
  const requests: PickRequest[] = [];
  const picks: (PickedImage | null | Error)[] = [];
  const api = fakeApi();
  const imagePicker = fakeImagePicker(async (req) => {
    requests.push(req);
    const a = picks.shift();
    if (a instanceof Error) throw a;
    return a ?? null;
  });
  const form = (application: Rec, onDone: () => Promise<void> = async () => {}) =>
    new RegisterState(fakeServices({ api, imagePicker }), application, onDone);
  return { api, imagePicker, requests, picks, form };
}

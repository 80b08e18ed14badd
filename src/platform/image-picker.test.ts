import { manipulateAsync } from 'expo-image-manipulator';
import * as ExpoPicker from 'expo-image-picker';
import { imagePicker } from './image-picker';
import { CameraPermissionError } from './image-picker.types';

jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  manipulateAsync: jest.fn(async () => ({ uri: 'file:///cache/small', width: 1800, height: 900 })),
}));

const picker = ExpoPicker as jest.Mocked<typeof ExpoPicker>;
const asset = (a: Partial<ExpoPicker.ImagePickerAsset>) =>
  ({ canceled: false, assets: [{ width: 100, height: 100, ...a }] }) as unknown as ExpoPicker.ImagePickerResult;

afterEach(() => jest.clearAllMocks());

test('the camera opens on the requested side, one image as taken (the picker compresses nothing), with metadata', async () => {
  picker.launchCameraAsync.mockResolvedValueOnce(asset({ uri: 'file:///c/a.jpeg', fileName: 'a.jpeg' }));
  const picked = await imagePicker.pick({ source: 'camera', camera: 'front', maxWidth: 1800, quality: 80 });
  expect(picker.launchCameraAsync).toHaveBeenCalledWith(
    expect.objectContaining({
      mediaTypes: ['images'],
      quality: 1,
      cameraType: 'front',
      exif: true,
      allowsEditing: false,
    }),
  );
  expect(picked).toEqual({ uri: 'file:///c/a.jpeg', fileName: 'a.jpeg', path: 'file:///c/a.jpeg' });
});

test('the gallery gives the picker file name, or the path ending when it reports none', async () => {
  picker.launchImageLibraryAsync
    .mockResolvedValueOnce(asset({ uri: 'file:///c/x.png', fileName: 'Scan 1.PNG' }))
    .mockResolvedValueOnce(asset({ uri: 'file:///c/y.webp', fileName: null }));
  const req = { source: 'gallery', camera: 'back', maxWidth: 1800, quality: 80 } as const;
  expect((await imagePicker.pick(req))?.fileName).toBe('Scan 1.PNG');
  expect((await imagePicker.pick(req))?.fileName).toBe('y.webp');
  expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
});

test('a cancelled picker gives null; a refused camera fails', async () => {
  picker.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null });
  const req = { source: 'camera', camera: 'back', maxWidth: 1800, quality: 80 } as const;
  expect(await imagePicker.pick(req)).toBeNull();
  picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
  await expect(imagePicker.pick(req)).rejects.toBeInstanceOf(CameraPermissionError);
});

test.each([
  ['a.JPG', 'jpeg'],
  ['b.png', 'png'],
  ['c.webp', 'webp'],
])(
  'a %s wider than the limit is scaled to 1800 px in its own type, compressed once at the requested quality; name and path stay the picked ones',
  async (name, format) => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(
      asset({ uri: `file:///c/${name}`, fileName: name, width: 4000 }),
    );
    const picked = await imagePicker.pick({ source: 'gallery', camera: 'back', maxWidth: 1800, quality: 80 });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 1 }));
    expect(manipulateAsync).toHaveBeenCalledWith(`file:///c/${name}`, [{ resize: { width: 1800 } }], {
      compress: 0.8,
      format,
    });
    expect(picked).toEqual({ uri: 'file:///cache/small', fileName: name, path: `file:///c/${name}` });
  },
);

test('an image within the limit is sent as picked', async () => {
  picker.launchImageLibraryAsync.mockResolvedValueOnce(
    asset({ uri: 'file:///c/a.jpg', fileName: 'a.jpg', width: 1800 }),
  );
  await imagePicker.pick({ source: 'gallery', camera: 'back', maxWidth: 1800, quality: 80 });
  expect(manipulateAsync).not.toHaveBeenCalled();
});

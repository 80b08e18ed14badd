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

test('the camera opens on the requested side, one image as taken (the picker compresses nothing), with metadata, then encoded once', async () => {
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
  expect(picked).toEqual({ uri: 'file:///cache/small', fileName: 'a.jpeg', path: 'file:///c/a.jpeg' });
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

// every picked image is encoded once at the requested quality, scaled down
// first only when wider than the limit; a PNG, which has no quality, only
// when it must shrink
test.each([
  ['a.JPG', 4000, 'jpeg', true],
  ['b.png', 4000, 'png', true],
  ['c.webp', 4000, 'webp', true],
  ['d.jpg', 1801, 'jpeg', true],
  ['e.jpg', 1800, 'jpeg', false],
  ['f.jpeg', 800, 'jpeg', false],
  ['g.webp', 800, 'webp', false],
  // the content type says JPEG: so does the encoding
  ['h.heic', 800, 'jpeg', false],
  ['i', 3000, 'jpeg', true],
])(
  '%s, %i px wide, is encoded once as %s at quality 0.8 (scaled to 1800 px: %s); name and path stay the picked ones',
  async (name, width, format, scaled) => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(asset({ uri: `file:///c/${name}`, fileName: name, width }));
    const picked = await imagePicker.pick({ source: 'gallery', camera: 'back', maxWidth: 1800, quality: 80 });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 1 }));
    expect(manipulateAsync).toHaveBeenCalledTimes(1);
    expect(manipulateAsync).toHaveBeenCalledWith(`file:///c/${name}`, scaled ? [{ resize: { width: 1800 } }] : [], {
      compress: 0.8,
      format,
    });
    expect(picked).toEqual({ uri: 'file:///cache/small', fileName: name, path: `file:///c/${name}` });
  },
);

test.each([
  ['a.png', 1800],
  ['b.PNG', 640],
])('a %s %i px wide, lossless and within the limit, is sent as picked', async (name, width) => {
  picker.launchImageLibraryAsync.mockResolvedValueOnce(asset({ uri: `file:///c/${name}`, fileName: name, width }));
  const picked = await imagePicker.pick({ source: 'gallery', camera: 'back', maxWidth: 1800, quality: 80 });
  expect(manipulateAsync).not.toHaveBeenCalled();
  expect(picked).toEqual({ uri: `file:///c/${name}`, fileName: name, path: `file:///c/${name}` });
});

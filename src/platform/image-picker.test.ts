import * as ExpoPicker from 'expo-image-picker';
import { CameraPermissionError, imagePicker } from './image-picker';

jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = ExpoPicker as jest.Mocked<typeof ExpoPicker>;
const asset = (a: Partial<ExpoPicker.ImagePickerAsset>) =>
  ({ canceled: false, assets: [{ width: 100, height: 100, ...a }] }) as unknown as ExpoPicker.ImagePickerResult;

afterEach(() => jest.clearAllMocks());

test('the camera opens on the requested side, one image, quality 0.8, with metadata', async () => {
  picker.launchCameraAsync.mockResolvedValueOnce(asset({ uri: 'file:///c/a.jpeg', fileName: 'a.jpeg' }));
  const picked = await imagePicker.pick({ source: 'camera', camera: 'front', maxWidth: 1800, quality: 80 });
  expect(picker.launchCameraAsync).toHaveBeenCalledWith(
    expect.objectContaining({ mediaTypes: ['images'], quality: 0.8, cameraType: 'front', exif: true, allowsEditing: false }),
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

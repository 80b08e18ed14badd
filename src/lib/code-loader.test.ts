import { codeLoader } from './code-loader';

test('loads once: later calls share the first load', async () => {
  const importer = jest.fn(async () => ({ x: 1 }));
  const code = codeLoader(importer);
  expect(code.loaded()).toBeNull();
  const [a, b] = await Promise.all([code.load(), code.load()]);
  expect(a).toBe(b);
  expect(code.loaded()).toBe(a);
  await code.load();
  expect(importer).toHaveBeenCalledTimes(1);
});

test('a failed load is forgotten: the next call tries again', async () => {
  const importer = jest.fn<Promise<{ x: number }>, []>();
  importer.mockRejectedValueOnce(new Error('no network')).mockResolvedValueOnce({ x: 2 });
  const code = codeLoader(importer);
  await expect(code.load()).rejects.toThrow('no network');
  expect(code.loaded()).toBeNull();
  await expect(code.load()).resolves.toEqual({ x: 2 });
  expect(importer).toHaveBeenCalledTimes(2);
});

/*
 * Checks how the hook turns a location into a media source in a browser, with two files put into
 * the in-memory file system before each test. The object URL functions are mocks that name the URL
 * after the file, so a test can tell which file was opened and which URL was released. Reading is
 * asynchronous, so a loaded source is waited for after the render.
 */
import { act, renderHook, waitFor } from '@testing-library/react';

import { installOpfsFake, putFakeFile } from './opfsFake';
import { useMediaSource } from './useMediaSource';

const createObjectURL = jest.fn((file: File) => `blob:${file.name}`);
const revokeObjectURL = jest.fn();

beforeEach(async () => {
  Object.assign(URL, { createObjectURL, revokeObjectURL });
  const root = installOpfsFake();
  await putFakeFile(root, 'documents/V/T/I/a.jpg', 'a');
  await putFakeFile(root, 'documents/V/T/I/b.jpg', 'b');
});

it('shows a stored file through an object URL, released when the file changes and on unmount', async () => {
  const { result, rerender, unmount } = renderHook(({ uri }) => useMediaSource(uri), {
    initialProps: { uri: 'opfs:/documents/V/T/I/a.jpg' },
  });
  expect(result.current).toBeUndefined();
  await waitFor(() => expect(result.current).toEqual({ uri: 'blob:a.jpg' }));

  rerender({ uri: 'opfs:/documents/V/T/I/b.jpg' });
  // The cleanup of the old effect runs inside `rerender`, so no waiting is needed here.
  expect(revokeObjectURL).toHaveBeenCalledWith('blob:a.jpg');
  await waitFor(() => expect(result.current).toEqual({ uri: 'blob:b.jpg' }));

  unmount();
  expect(revokeObjectURL).toHaveBeenLastCalledWith('blob:b.jpg');
});

it.each([
  [
    'a service address as it is',
    'https://blob.example/x.jpg?sig=s',
    { uri: 'https://blob.example/x.jpg?sig=s' },
  ],
  ['nothing without a location', undefined, undefined],
])('gives %s', (_case, uri, expected) => {
  const { result } = renderHook(() => useMediaSource(uri));
  expect(result.current).toEqual(expected);
  expect(createObjectURL).not.toHaveBeenCalled();
});

it('gives nothing for a missing file', async () => {
  const { result } = renderHook(() => useMediaSource('opfs:/documents/V/T/I/gone.jpg'));
  // Gives the failed read time to settle; without the wait the result would be undefined merely
  // because it is still loading.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(result.current).toBeUndefined();
  expect(createObjectURL).not.toHaveBeenCalled();
});

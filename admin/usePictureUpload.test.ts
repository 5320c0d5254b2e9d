/*
 * Follows a chosen file through usePictureUpload: the field is read and cleared, the size checked,
 * the file turned into a data URL and handed to the upload function. Each test passes `chosen` a
 * made-up change event and checks the address it resolves to, together with the message shown.
 * Every way of ending without a picture resolves to undefined, so the messages are what tell those
 * cases apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { DeskError, NETWORK_TEXT } from './api/transport';
import type { ServiceAnswer } from './api/types';
import { usePictureUpload } from './usePictureUpload';
import { MAX_PICTURE_BYTES } from './util';

// Both sources of messages, `chosen` itself and the useDeskCall beneath it, write to this one spy,
// so a failure told twice would show up in the list of calls.
vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn() } }));

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The change event of a file field holding this file, and the field. */
function chosenFile(file: File | undefined) {
  // A plain object with just the two properties `chosen` touches. The value starts non-empty so
  // that clearing it can be seen, and an empty `files` gives undefined for the first file.
  const field = { files: file ? [file] : [], value: 'C:\\fakepath\\a.png' };
  return { field, event: { target: field } as unknown as Event };
}

beforeEach(() => vi.mocked(ElMessage.error).mockReset());

describe('a desk picture upload', () => {
  it('sends the chosen file as a data URL and gives the stored address, busy only while it waits', async () => {
    let answer: (a: ServiceAnswer<{ src: string }>) => void = () => {};
    const upload = vi.fn(
      (_picture: string) => new Promise<ServiceAnswer<{ src: string }>>((resolve) => (answer = resolve)),
    );
    const { uploading, chosen } = usePictureUpload(upload);
    const { field, event } = chosenFile(new File([PNG], 'a.png', { type: 'image/png' }));
    const done = chosen(event);
    // Cleared at once, so the same file chosen again is a change too.
    expect(field.value).toBe('');
    // The file is read asynchronously before `upload` is called, and `answer` is set only inside
    // that call. Answering sooner would run the empty placeholder and leave `done` waiting for
    // good.
    await vi.waitFor(() => expect(upload).toHaveBeenCalled());
    expect(upload.mock.calls[0][0]).toBe(`data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`);
    expect(uploading.value).toBe(true);
    answer({ code: '0000', msg: '成功', data: { src: '/files/u/abc.webp' } });
    await expect(done).resolves.toBe('/files/u/abc.webp');
    expect(uploading.value).toBe(false);
    expect(ElMessage.error).not.toHaveBeenCalled();
  });

  it('refuses a picture over the size the service takes without sending it', async () => {
    const upload = vi.fn();
    const { chosen } = usePictureUpload(upload);
    // One byte over the limit: 2 × 1024 × 1024 + 1 = 2,097,153. The check is a strict "greater
    // than", so a file of exactly 2,097,152 bytes would be sent.
    const big = new File([new Uint8Array(MAX_PICTURE_BYTES + 1)], 'big.png', { type: 'image/png' });
    await expect(chosen(chosenFile(big).event)).resolves.toBeUndefined();
    expect(upload).not.toHaveBeenCalled();
    expect(vi.mocked(ElMessage.error).mock.calls).toEqual([['图片不能超过2MB']]);
  });

  // The two messages come from different places: `chosen` tells the refusal, while a rejected call
  // is told inside useDeskCall and reaches `chosen` as undefined. The exact list proves that one
  // message is shown in each case.
  it.each([
    [
      'a refusal, with its own text',
      () => Promise.resolve({ code: '1013', msg: '图片格式不支持', data: null }),
      '图片格式不支持',
    ],
    ['no answer, with the network text', () => Promise.reject(new DeskError('HTTP 502')), NETWORK_TEXT],
  ])('tells %s and gives no address', async (_what, reply, text) => {
    const { uploading, chosen } = usePictureUpload(reply);
    const file = new File([PNG], 'a.png', { type: 'image/png' });
    await expect(chosen(chosenFile(file).event)).resolves.toBeUndefined();
    expect(vi.mocked(ElMessage.error).mock.calls).toEqual([[text]]);
    expect(uploading.value).toBe(false);
  });

  // A closed chooser is not an error, so unlike the other endings without an address it shows no
  // message.
  it('does nothing when the chooser was closed without a file', async () => {
    const upload = vi.fn();
    const { chosen } = usePictureUpload(upload);
    await expect(chosen(chosenFile(undefined).event)).resolves.toBeUndefined();
    expect(upload).not.toHaveBeenCalled();
    expect(ElMessage.error).not.toHaveBeenCalled();
  });

  it('opens the chooser of its own file field', () => {
    const { picker, choose } = usePictureUpload(vi.fn());
    const field = document.createElement('input');
    field.type = 'file';
    // The click is stubbed so that only the call is observed. With no template here to fill
    // `picker`, the test sets it by hand; while it is null, `choose` does nothing.
    const click = vi.spyOn(field, 'click').mockImplementation(() => {});
    picker.value = field;
    choose();
    expect(click).toHaveBeenCalledOnce();
  });
});

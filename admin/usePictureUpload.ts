// A desk's picture upload: a file chosen in a hidden file field, refused here when it is too large to be
// taken, else read and sent to the desk's upload operation, which re-encodes and stores it and answers
// its address. A refusal is told with the service's text; no answer at all with the network text.
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { DeskAnswerOf, ServiceAnswer } from './api/types';
import { useDeskCall } from './useDeskCall';
import { dataUrlOf, pictureRefusal } from './util';

export type PictureUpload = (picture: string) => Promise<ServiceAnswer<DeskAnswerOf<'articles/picture'>>>;

export function usePictureUpload(upload: PictureUpload) {
  /** The hidden file field, as the template's `ref="picker"`. */
  const picker = ref<HTMLInputElement | null>(null);
  // The file is read inside the call, so a file the browser cannot read is told like a failed call.
  const sending = useDeskCall(async (file: File) => upload(await dataUrlOf(file)));

  /** Opens the file chooser. */
  function choose(): void {
    picker.value?.click();
  }

  /**
   * Takes the file of the field's change event; resolves with the stored picture's address, or with
   * undefined when nothing was taken (the refusal already told).
   */
  async function chosen(event: Event): Promise<string | undefined> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Cleared at once, so that choosing the same file again is a change too.
    input.value = '';
    if (!file) return undefined;
    const refused = pictureRefusal(file);
    if (refused) return void ElMessage.error(refused);
    const answer = await sending.run(file);
    if (!answer) return undefined;
    if (answer.code !== '0000' || !answer.data) return void ElMessage.error(answer.msg);
    return answer.data.src;
  }

  return { picker, uploading: sending.busy, choose, chosen };
}

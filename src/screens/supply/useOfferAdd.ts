// Posting a new offer, as the board's popup and the posting screen both do it: the checks in their
// order, one posting at a time, and the service's verdict as a toast.
import type { Ref } from 'vue';
import type { UploaderFileListItem } from 'vant';
import { postsupplybuydata } from '@/api/supply';
import type { NumOrText, OfferAddRequest } from '@/api/types';
import { toast } from '@/app/feedback';
import { useCall } from '@/app/useCall';
import { checkOffer, type OfferFields } from './offer';
import { pictureData } from './picture';

export const POSTING_TEXT = '数据提交中';
export const POSTED_TEXT = '发布成功';

export interface OfferAdd {
  isPost: Ref<boolean>;
  /** Resolves true when the service took the offer; every other outcome has been told to the user. */
  submit(fields: OfferFields, files: readonly UploaderFileListItem[], type: NumOrText): Promise<boolean>;
}

export function useOfferAdd(): OfferAdd {
  // The picture may still be in preparation when the mark is set, so a second tap is refused meanwhile.
  const posting = useCall(
    async (req: Omit<OfferAddRequest, 'img'>, files: readonly UploaderFileListItem[]) =>
      postsupplybuydata({ ...req, img: await pictureData(files) }),
    { exclusive: true },
  );
  const isPost = posting.busy;

  async function submit(
    fields: OfferFields,
    files: readonly UploaderFileListItem[],
    type: NumOrText,
  ): Promise<boolean> {
    const problem = checkOffer(fields);
    if (problem) {
      toast(problem);
      return false;
    }
    if (isPost.value) {
      toast(POSTING_TEXT);
      return false;
    }
    // What was checked is what is sent, even when the fields change while the picture is prepared.
    const { content, kname, price, unit, nums } = fields;
    const answer = await posting.run({ type, content, kname, price, unit, nums, op: 'add' }, files);
    if (!answer) return false;
    if (answer.code === '0000') return true;
    toast(answer.msg);
    return false;
  }

  return { isPost, submit };
}

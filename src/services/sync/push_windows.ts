// Push requests cut by size as well as by count, so that one large change (an imported template
// with a huge description) can never make a whole window too big for the server to read.
import { encodeJson } from '../../models/numbers.ts';
import { type CloudChangeDraft, draftToRequest } from './cloud_change.ts';

/** Well under the stand-in's 16 MB body limit for sync requests, with room for the envelope. */
export const PUSH_BODY_BYTES = 4 * 1024 * 1024;

const utf8 = new TextEncoder();

export interface SizedWindows {
  readonly windows: readonly (readonly CloudChangeDraft[])[];
  /** Changes that alone are over the limit, each with the reason it is not sent. */
  readonly oversized: readonly { readonly draft: CloudChangeDraft; readonly reason: string }[];
}

const megabytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

export function cutBySize(drafts: readonly CloudChangeDraft[], limit = PUSH_BODY_BYTES): SizedWindows {
  const windows: CloudChangeDraft[][] = [];
  const oversized: { draft: CloudChangeDraft; reason: string }[] = [];
  let current: CloudChangeDraft[] = [];
  let bytes = 0;
  for (const draft of drafts) {
    const size = utf8.encode(encodeJson({ ...draftToRequest(draft) })).length + 1;
    if (size > limit) {
      oversized.push({ draft, reason: `Изменение слишком большое для сервера: ${megabytes(size)} МБ при пределе ${megabytes(limit)} МБ.` });
      continue;
    }
    if (bytes + size > limit && current.length > 0) {
      windows.push(current);
      current = [];
      bytes = 0;
    }
    current.push(draft);
    bytes += size;
  }
  if (current.length > 0) windows.push(current);
  return { windows, oversized };
}

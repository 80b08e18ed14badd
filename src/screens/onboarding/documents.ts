// The four documents of an application and how their photos are asked for
// and typed; the upload itself is the registration form's (register-state.ts).
import { DOC_KINDS as KINDS, type DocKind } from '../../../common/record-keys';
import type { PickRequest, PickSource } from '../../platform/image-picker.types';
import { type Rec, recOf } from '../../records';

export type { DocKind };

const DOC_TEXTS: Record<DocKind, { label: string; hint: string }> = {
  national_id: { label: 'الهوية / الإقامة', hint: 'صورة واضحة للوجه الأمامي' },
  license: { label: 'رخصة القيادة', hint: 'سارية المفعول' },
  registration: { label: 'استمارة المركبة', hint: 'صوّر أو ارفع' },
  photo: { label: 'صورة شخصية', hint: 'وجه واضح بدون نظارة' },
};

/** The documents in the server's order, each with what its tile says. */
export const DOC_KINDS = KINDS.map((kind) => ({ kind, ...DOC_TEXTS[kind] }));

export const MAX_IMAGE_WIDTH = 1800;
export const IMAGE_QUALITY = 80;

/** Which documents the server holds: exactly the kinds whose `docs` value is the boolean true. */
export function uploadedDocs(application: Rec): Record<DocKind, boolean> {
  const docs = recOf(application, 'docs');
  return Object.fromEntries(DOC_KINDS.map((d) => [d.kind, docs?.[d.kind] === true])) as Record<DocKind, boolean>;
}

/** The picker's request for a document: the front camera for the portrait, the rear one otherwise. */
export function pickRequest(kind: DocKind, source: PickSource): PickRequest {
  return {
    source,
    camera: kind === 'photo' ? 'front' : 'back',
    maxWidth: MAX_IMAGE_WIDTH,
    quality: IMAGE_QUALITY,
  };
}

/** The image type told by the file name's ending, case aside. */
export function mimeFor(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1).toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

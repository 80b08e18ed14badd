import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pushApplicationStatus } from './accounts/status-push';
import { DOC_KINDS, RULES, VEHICLE_TYPES, type Ctx, type DocKind, type DriverRow } from './ctx';
import { HttpError, MSG } from './errors';
import type { Limits } from './limits';
import { applicationRecord, type ApplicationRow } from './records';
import { newId } from './secrets';
import { Tally } from './tally';

const FIELDS = [
  ['name', 'name'],
  ['idNumber', 'id_number'],
  ['city', 'city'],
  ['vehicleType', 'vehicle_type'],
  ['vehicleBrand', 'vehicle_brand'],
  ['vehicleNo', 'vehicle_no'],
  ['iban', 'iban'],
] as const;

export function applicationRow(ctx: Ctx, driverId: string): ApplicationRow | undefined {
  return ctx.q('SELECT * FROM applications WHERE driver_id = ?').get(driverId) as ApplicationRow | undefined;
}

export function applicationFor(ctx: Ctx, d: DriverRow) {
  if (d.kind === 'company') return { freelance: false, status: 'approved' };
  const a = applicationRow(ctx, d.id);
  if (!a) throw new HttpError(404, MSG.notFound);
  return applicationRecord(ctx, a);
}

function editable(ctx: Ctx, d: DriverRow): ApplicationRow {
  if (d.kind === 'company') throw new HttpError(403, MSG.companyNoApplication);
  const a = applicationRow(ctx, d.id);
  if (!a) throw new HttpError(404, MSG.notFound);
  if (a.status === 'pending') throw new HttpError(409, MSG.applicationLocked);
  if (a.status === 'approved') throw new HttpError(409, MSG.applicationApproved);
  if (a.status === 'rejected') throw new HttpError(409, MSG.applicationRejected);
  return a;
}

/** The first rule the application breaks, in the order the form checks them, or null. */
function firstBrokenRule(ctx: Ctx, a: ApplicationRow): string | null {
  if (a.name.trim().length < 2) return MSG.nameRule;
  if (!/^[12][0-9]{9}$/.test(a.id_number.trim())) return MSG.idRule;
  if (a.city.trim() === '') return MSG.cityRule;
  if (!(VEHICLE_TYPES as readonly string[]).includes(a.vehicle_type)) return MSG.vehicleUnknown;
  if (a.vehicle_no.trim() === '') return MSG.plateRule;
  if (!/^SA[0-9]{22}$/.test(a.iban.trim())) return MSG.ibanRule;
  const docs = ctx.q('SELECT COUNT(*) AS n FROM documents WHERE driver_id = ?').get(a.driver_id) as { n: number };
  if (docs.n < DOC_KINDS.length) return MSG.docsRule;
  return null;
}

/**
 * Stores every field that was sent, whatever else happens, so a refused submit loses nothing;
 * then, with `submit` true, checks the whole application and moves it to review.
 */
export type ApplicationInput = Partial<Record<(typeof FIELDS)[number][0], string | null>> & { submit?: boolean };

export function saveApplication(ctx: Ctx, d: DriverRow, body: ApplicationInput): { status: string } {
  const submit = body.submit ?? false;
  const updates: [string, string][] = [];
  for (const [key, column] of FIELDS) {
    const v = body[key];
    if (v !== undefined && v !== null) updates.push([column, v]);
  }
  const vt = body.vehicleType;
  if (typeof vt === 'string' && vt !== '' && !(VEHICLE_TYPES as readonly string[]).includes(vt))
    throw new HttpError(422, MSG.vehicleUnknown);

  const saved = ctx.db
    .transaction(() => {
      editable(ctx, d);
      const now = ctx.now();
      if (updates.length > 0) {
        // Column names come from the fixed FIELDS table above; values are bound.
        const sets = updates.map(([c]) => `${c} = ?`).join(', ');
        ctx.db
          .prepare(`UPDATE applications SET ${sets}, updated_at = ? WHERE driver_id = ?`)
          .run(...updates.map(([, v]) => v), now, d.id);
      }
      const a = applicationRow(ctx, d.id)!;
      if (!submit) return { status: a.status, broken: null as string | null };
      const broken = firstBrokenRule(ctx, a);
      if (broken) return { status: a.status, broken };
      ctx
        .q("UPDATE applications SET status = 'pending', note = '', submitted_at = ? WHERE driver_id = ?")
        .run(now, d.id);
      return { status: 'pending', broken: null };
    })
    .immediate();
  if (saved.broken) throw new HttpError(422, saved.broken);
  return { status: saved.status };
}

const IMAGE_TYPES: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    mime: 'image/png',
    ext: 'png',
    test: (b) =>
      b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    mime: 'image/webp',
    ext: 'webp',
    test: (b) => b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
];

/** What the bytes are, by their first bytes; the declared type and file name are not trusted. */
export function sniffImage(buf: Buffer): { mime: string; ext: string } | null {
  const t = IMAGE_TYPES.find((x) => x.test(buf));
  return t ? { mime: t.mime, ext: t.ext } : null;
}

export function isDocKind(k: unknown): k is DocKind {
  return typeof k === 'string' && (DOC_KINDS as readonly string[]).includes(k);
}

/**
 * One document upload. The file is written to a temporary file first (owner only) and only a
 * whole, recognised image becomes the driver's document; whatever fails or is cut off leaves
 * no file behind.
 */
export class DocumentUpload {
  private readonly dir: string;
  private readonly tmp: string;
  private size = 0;

  constructor(
    private readonly ctx: Ctx,
    private readonly driver: DriverRow,
    docsDir: string,
  ) {
    editable(ctx, driver);
    this.dir = path.join(docsDir, driver.id);
    this.tmp = path.join(this.dir, `.upload-${randomBytes(9).toString('base64url')}.part`);
  }

  async take(file: Readable): Promise<void> {
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    // opened here, not by the stream: a stream still opening when the upload is cut off would
    // create the file after discard() has run
    const out = fs.createWriteStream(this.tmp, { fd: fs.openSync(this.tmp, 'wx', 0o600) });
    await pipeline(file, out);
    // Past the size limit the parser ends the stream early and marks it.
    if ((file as { truncated?: boolean }).truncated) throw new HttpError(413, MSG.docTooLarge);
    this.size = out.bytesWritten;
  }

  /** Keeps the file as the driver's document of this kind; the previous one is removed. */
  finish(kind: DocKind): void {
    if (this.size === 0) throw new HttpError(400, MSG.docMissing);
    const head = Buffer.alloc(16);
    const fd = fs.openSync(this.tmp, 'r');
    try {
      fs.readSync(fd, head, 0, head.length, 0);
    } finally {
      fs.closeSync(fd);
    }
    const type = sniffImage(head);
    if (!type) throw new HttpError(422, MSG.docNotImage);
    const { ctx, driver: d } = this;
    const name = `${kind}-${newId('doc')}.${type.ext}`;
    const file = path.join(this.dir, name);
    fs.renameSync(this.tmp, file);
    let old: string | undefined;
    try {
      old = ctx.db
        .transaction(() => {
          editable(ctx, d);
          const prev = ctx.q('SELECT file FROM documents WHERE driver_id = ? AND kind = ?').get(d.id, kind) as
            { file: string } | undefined;
          ctx
            .q(
              `INSERT INTO documents (driver_id, kind, file, mime, size, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT(driver_id, kind) DO UPDATE SET file = excluded.file, mime = excluded.mime, size = excluded.size, uploaded_at = excluded.uploaded_at`,
            )
            .run(d.id, kind, name, type.mime, this.size, ctx.now());
          ctx.q('UPDATE applications SET updated_at = ? WHERE driver_id = ?').run(ctx.now(), d.id);
          return prev?.file;
        })
        .immediate();
    } catch (e) {
      fs.rmSync(file, { force: true });
      throw e;
    }
    if (old && old !== name) fs.rmSync(path.join(this.dir, old), { force: true });
  }

  /** Removes the temporary file if it is still there (always called, after success too). */
  discard(): void {
    fs.rmSync(this.tmp, { force: true });
  }
}

/** Bytes a non-root user may still write on the disk holding `dir`. */
export function freeDiskBytes(dir: string): number {
  const st = fs.statfsSync(dir);
  return st.bavail * st.bsize;
}

/**
 * Uploads under way in this process: a few per driver (429 beyond), a bound in all (503), and
 * none that could take the documents' disk under its floor, each upload under way counted at its
 * largest size. Asked before the body is read.
 */
export class UploadSlots {
  private readonly slots = new Tally<string>();

  constructor(
    private readonly docsDir: string,
    private readonly limits: Pick<Limits, 'uploadsPerDriver' | 'uploadsInAll' | 'minFreeDiskBytes'>,
    private readonly freeBytes: (dir: string) => number = freeDiskBytes,
  ) {}

  /** A slot for the driver's upload; the answer gives it back (once). */
  take(driverId: string): () => void {
    const { slots } = this;
    if (slots.of(driverId) >= this.limits.uploadsPerDriver) throw new HttpError(429, MSG.uploadsTooMany, 5);
    if (slots.total >= this.limits.uploadsInAll) throw new HttpError(503, MSG.uploadsBusy, 5);
    const room = this.freeBytes(this.docsDir) - (slots.total + 1) * RULES.docMaxBytes;
    if (room < this.limits.minFreeDiskBytes) throw new HttpError(503, MSG.diskFull, 60);
    return slots.add(driverId);
  }

  underWay(): number {
    return this.slots.total;
  }
}

export function documentFile(
  ctx: Ctx,
  docsDir: string,
  driverId: string,
  kind: string,
): { file: string; mime: string } | null {
  const row = ctx.q('SELECT file, mime FROM documents WHERE driver_id = ? AND kind = ?').get(driverId, kind) as
    { file: string; mime: string } | undefined;
  if (!row) return null;
  return { file: path.join(docsDir, driverId, row.file), mime: row.mime };
}

export type Review = 'approve' | 'needs_fix' | 'reject';

export function reviewApplication(
  ctx: Ctx,
  driverId: string,
  decision: Review,
  note: string | undefined,
): { status: string } {
  if (decision !== 'approve' && (note === undefined || note.trim() === '')) {
    throw new HttpError(400, MSG.reviewNoteMissing);
  }
  const decided = ctx.db
    .transaction(() => {
      const a = applicationRow(ctx, driverId);
      if (!a) throw new HttpError(404, MSG.applicationUnknown);
      if (a.status !== 'pending') throw new HttpError(409, MSG.applicationNotPending);
      const now = ctx.now();
      const status = decision === 'approve' ? 'approved' : decision === 'needs_fix' ? 'needs_fix' : 'rejected';
      ctx
        .q('UPDATE applications SET status = ?, note = ?, reviewed_at = ? WHERE driver_id = ?')
        .run(status, decision === 'approve' ? '' : (note ?? '').trim(), now, driverId);
      if (status === 'approved') {
        ctx
          .q('UPDATE drivers SET name = ?, vehicle = ?, vehicle_no = ? WHERE id = ?')
          .run(a.name.trim(), a.vehicle_type, a.vehicle_no.trim(), driverId);
      }
      return { status };
    })
    .immediate();
  pushApplicationStatus(ctx, driverId, decided.status);
  return decided;
}

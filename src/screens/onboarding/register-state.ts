// The registration form's logic: fields, step checks, draft saves, the final
// submit and the document uploads. The view in register-screen.tsx draws it.
import { Api, friendlyError } from '../../api';
import { type PickSource, imagePicker } from '../../platform/image-picker';
import { type Rec, asIs, recOf, text } from '../../records';
import { StateHolder } from '../../ui/holder';

export const VEHICLES = [
  { key: 'motorcycle', label: 'دباب' },
  { key: 'private', label: 'سيارة' },
  { key: 'van', label: 'فان' },
] as const;
export type VehicleKey = (typeof VEHICLES)[number]['key'];

export const STEP_TITLES = ['البيانات', 'المركبة', 'المستندات'] as const;

export const DOC_KINDS = [
  { kind: 'national_id', label: 'الهوية / الإقامة', hint: 'صورة واضحة للوجه الأمامي' },
  { kind: 'license', label: 'رخصة القيادة', hint: 'سارية المفعول' },
  { kind: 'registration', label: 'استمارة المركبة', hint: 'صوّر أو ارفع' },
  { kind: 'photo', label: 'صورة شخصية', hint: 'وجه واضح بدون نظارة' },
] as const;
export type DocKind = (typeof DOC_KINDS)[number]['kind'];

export const MAX_IMAGE_WIDTH = 1800;
export const IMAGE_QUALITY = 80;

export const CHECK = {
  name: 'اكتب اسمك الكامل',
  id: 'رقم الهوية/الإقامة 10 أرقام',
  city: 'اكتب مدينتك',
  plate: 'اكتب رقم اللوحة',
  iban: 'الآيبان: 22 رقم بعد SA',
  docs: 'ارفع كل المستندات',
  agree: 'وافق على الإقرار',
} as const;

// ASCII digits only: Arabic-Indic digits must not pass
const ID_PATTERN = /^[12][0-9]{9}$/;
const IBAN_PATTERN = /^[0-9]{22}$/;

/** The image type told by the file name's ending, case aside. */
export function mimeFor(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1).toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

export type TextKey = '_name' | '_id' | '_city' | '_brand' | '_plate' | '_iban';

export type ApplicationBody = {
  name: string;
  idNumber: string;
  city: string;
  vehicleType: VehicleKey;
  vehicleBrand: string;
  vehicleNo: string;
  iban: string;
};

export class RegisterState extends StateHolder {
  _step = 1;
  _name: string;
  _id: string;
  _city: string;
  _brand: string;
  _plate: string;
  _iban: string;
  _vehicle: VehicleKey;
  _done: Record<DocKind, boolean>;
  _uploading: DocKind | null = null;
  _agree = false;
  _busy = false;
  _error: string | null = null;
  /** The kind whose source sheet is open. */
  _sheet: DocKind | null = null;

  /** Runs after a successful submit. */
  private onDone: () => void;

  private answerSheet: ((source: PickSource | null) => void) | null = null;
  /** From the tap on a tile until its upload ends: one document at a time. */
  private uploadFlow = false;

  /** The fields take their values from the record once, here, and never again. */
  constructor(application: Rec, onDone: () => void) {
    super();
    this.onDone = onDone;
    this._name = asIs(application, 'name');
    this._id = asIs(application, 'idNumber');
    this._city = asIs(application, 'city');
    this._brand = asIs(application, 'vehicleBrand');
    this._plate = asIs(application, 'vehicleNo');
    this._iban = asIs(application, 'iban').replace('SA', '');
    const vehicle = text(application, 'vehicleType');
    this._vehicle = VEHICLES.find((v) => v.key === vehicle)?.key ?? 'motorcycle';
    const docs = recOf(application, 'docs');
    this._done = Object.fromEntries(DOC_KINDS.map((d) => [d.kind, docs?.[d.kind] === true])) as Record<
      DocKind,
      boolean
    >;
  }

  // ------------------------------------------------------------ editing

  /** The view hands over its latest callback. */
  setOnDone(onDone: () => void): void {
    this.onDone = onDone;
  }

  setText(key: TextKey, value: string): void {
    this[key] = value;
    this.redraw();
  }

  choose(vehicle: VehicleKey): void {
    this._vehicle = vehicle;
    this.redraw();
  }

  setAgree(agree: boolean): void {
    this._agree = agree;
    this.redraw();
  }

  /** One step back; values and the error line stay as they are. */
  back = (): void => {
    if (this._step <= 1) return;
    this._step -= 1;
    this.redraw();
  };

  // ------------------------------------------------------------ checks and body

  _check(): string | null {
    if (this._step === 1) {
      if (this._name.trim().length < 2) return CHECK.name;
      if (!ID_PATTERN.test(this._id.trim())) return CHECK.id;
      if (this._city.trim() === '') return CHECK.city;
    } else if (this._step === 2) {
      if (this._plate.trim() === '') return CHECK.plate;
    }
    return null;
  }

  /** The whole draft, on every save. */
  _data(): ApplicationBody {
    const iban = this._iban.trim();
    return {
      name: this._name.trim(),
      idNumber: this._id.trim(),
      city: this._city.trim(),
      vehicleType: this._vehicle,
      vehicleBrand: this._brand.trim(),
      vehicleNo: this._plate.trim(),
      iban: iban === '' ? '' : `SA${iban}`,
    };
  }

  get canPressMain(): boolean {
    return !this._busy && this._uploading === null;
  }

  // ------------------------------------------------------------ saves

  _next = async (): Promise<void> => {
    if (!this.canPressMain || this._step > 2) return;
    const problem = this._check();
    if (problem !== null) {
      this._error = problem;
      this.redraw();
      return;
    }
    this._busy = true;
    this._error = null;
    this.redraw();
    try {
      await Api.saveApplication(this._data(), { submit: false });
      if (this.mounted) {
        this._step = Math.min(3, this._step + 1);
        this.redraw();
      }
    } catch (e) {
      if (this.mounted) {
        this._error = friendlyError(e);
        this.redraw();
      }
    } finally {
      if (this.mounted) {
        this._busy = false;
        this.redraw();
      }
    }
  };

  _submit = async (): Promise<void> => {
    if (!this.canPressMain) return;
    const problem = this.submitProblem();
    if (problem !== null) {
      this._error = problem;
      this.redraw();
      return;
    }
    this._busy = true;
    this._error = null;
    this.redraw();
    let sent = false;
    try {
      await Api.saveApplication(this._data(), { submit: true });
      sent = true;
    } catch (e) {
      if (this.mounted) {
        this._error = friendlyError(e);
        this.redraw();
      }
    } finally {
      if (this.mounted) {
        this._busy = false;
        this.redraw();
      }
    }
    if (sent && this.mounted) this.onDone();
  };

  private submitProblem(): string | null {
    if (!IBAN_PATTERN.test(this._iban.trim())) return CHECK.iban;
    if (!DOC_KINDS.every((d) => this._done[d.kind])) return CHECK.docs;
    if (!this._agree) return CHECK.agree;
    return null;
  }

  // ------------------------------------------------------------ documents

  /** Source sheet, picker, upload. Never fails; a tap during another upload is ignored. */
  _upload = async (kind: DocKind): Promise<void> => {
    if (this.uploadFlow || this._uploading !== null) return;
    this.uploadFlow = true;
    try {
      const source = await this.askSource(kind);
      if (source === null || !this.mounted) return;
      let picked;
      try {
        picked = await imagePicker.pick({
          source,
          camera: kind === 'photo' ? 'front' : 'back',
          maxWidth: MAX_IMAGE_WIDTH,
          quality: IMAGE_QUALITY,
        });
      } catch (e) {
        // no camera, a refused permission, an unreadable file
        if (this.mounted) {
          this._error = friendlyError(e);
          this.redraw();
        }
        return;
      }
      if (picked === null || !this.mounted) return;
      this._uploading = kind;
      this._error = null;
      this.redraw();
      try {
        const contentType = mimeFor(picked.path);
        await Api.uploadDoc(kind, picked.file ?? { uri: picked.uri }, picked.fileName, contentType);
        this._done = { ...this._done, [kind]: true };
        this.redraw();
      } catch (e) {
        if (this.mounted) {
          this._error = friendlyError(e);
          this.redraw();
        }
      } finally {
        if (this.mounted) {
          this._uploading = null;
          this.redraw();
        }
      }
    } finally {
      this.uploadFlow = false;
    }
  };

  private askSource(kind: DocKind): Promise<PickSource | null> {
    return new Promise((resolve) => {
      this.answerSheet = resolve;
      this._sheet = kind;
      this.redraw();
    });
  }

  /** The sheet's answer: a source, or null when it was dismissed. */
  _pick = (source: PickSource | null): void => {
    const answer = this.answerSheet;
    if (!answer) return;
    this.answerSheet = null;
    this._sheet = null;
    this.redraw();
    answer(source);
  };

  dispose(): void {
    const answer = this.answerSheet;
    this.answerSheet = null;
    super.dispose();
    answer?.(null);
  }
}

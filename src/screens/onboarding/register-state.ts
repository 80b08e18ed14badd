// The registration form's logic: fields, step checks, draft saves, the final
// submit and the document uploads. The view in register-screen.tsx draws it.
// The document kinds and picker settings are in documents.ts; the upload
// stays here, as it shares the form's error line and main-button lock.
import type { ApiService } from '../../api/endpoints';
import { friendlyError } from '../../api/errors';
import type { PickSource } from '../../platform/image-picker.types';
import { type Rec, asIs, text } from '../../records';
import type { Services } from '../../services';
import { BusyWrite } from '../../ui/busy-write';
import { Holder } from '../../ui/holder';
import { DOC_KINDS, type DocKind, mimeFor, pickRequest, uploadedDocs } from './documents';

export const VEHICLES = [
  { key: 'motorcycle', label: 'دباب' },
  { key: 'private', label: 'سيارة' },
  { key: 'van', label: 'فان' },
] as const;
export type VehicleKey = (typeof VEHICLES)[number]['key'];

export const STEP_TITLES = ['البيانات', 'المركبة', 'المستندات'] as const;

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

export type TextKey = 'name' | 'id' | 'city' | 'brand' | 'plate' | 'iban';
/** What a check is about: a field, the documents or the declaration. */
export type CheckKey = keyof typeof CHECK;

export type ApplicationBody = {
  name: string;
  idNumber: string;
  city: string;
  vehicleType: VehicleKey;
  vehicleBrand: string;
  vehicleNo: string;
  iban: string;
};

export type RegisterDeps = {
  api: Pick<ApiService, 'saveApplication' | 'uploadDoc'>;
  imagePicker: Services['imagePicker'];
};

export class RegisterState extends Holder<RegisterDeps> {
  step = 1;
  name: string;
  id: string;
  city: string;
  brand: string;
  plate: string;
  iban: string;
  vehicle: VehicleKey;
  done: Record<DocKind, boolean>;
  agree = false;
  error: string | null = null;
  /** The kind whose source sheet is open. */
  sheet: DocKind | null = null;

  /** Runs after a successful submit; completes when the reload it starts has ended. */
  private onDone: () => Promise<void>;

  private readonly form = {
    shown: () => this.mounted,
    redraw: () => this.redraw(),
    fail: (text: string) => {
      this.error = text;
    },
  };
  /** A draft save or the submit. */
  private readonly saves = new BusyWrite(this.form);
  private readonly uploads = new BusyWrite<DocKind>(this.form);

  private answerSheet: ((source: PickSource | null) => void) | null = null;
  /** From the tap on a tile until its upload ends: one document at a time. */
  private uploadFlow = false;

  /** The fields take their values from the record once, here, and never again. */
  constructor(deps: RegisterDeps, application: Rec, onDone: () => Promise<void>) {
    super(deps);
    this.onDone = onDone;
    this.name = asIs(application, 'name');
    this.id = asIs(application, 'idNumber');
    this.city = asIs(application, 'city');
    this.brand = asIs(application, 'vehicleBrand');
    this.plate = asIs(application, 'vehicleNo');
    this.iban = asIs(application, 'iban').replace('SA', '');
    const vehicle = text(application, 'vehicleType');
    this.vehicle = VEHICLES.find((v) => v.key === vehicle)?.key ?? 'motorcycle';
    this.done = uploadedDocs(application);
  }

  // ------------------------------------------------------------ editing

  /** The view hands over its latest callback. */
  setOnDone(onDone: () => Promise<void>): void {
    this.onDone = onDone;
  }

  setText(key: TextKey, value: string): void {
    this[key] = value;
    this.redraw();
  }

  choose(vehicle: VehicleKey): void {
    this.vehicle = vehicle;
    this.redraw();
  }

  setAgree(agree: boolean): void {
    this.agree = agree;
    this.redraw();
  }

  /** One step back; values and the error line stay as they are. */
  back = (): void => {
    if (this.step <= 1) return;
    this.step -= 1;
    this.redraw();
  };

  // ------------------------------------------------------------ checks and body

  check(): string | null {
    if (this.step === 1) {
      if (this.name.trim().length < 2) return CHECK.name;
      if (!ID_PATTERN.test(this.id.trim())) return CHECK.id;
      if (this.city.trim() === '') return CHECK.city;
    } else if (this.step === 2) {
      if (this.plate.trim() === '') return CHECK.plate;
    }
    return null;
  }

  /** The whole draft, on every save. */
  data(): ApplicationBody {
    const iban = this.iban.trim();
    return {
      name: this.name.trim(),
      idNumber: this.id.trim(),
      city: this.city.trim(),
      vehicleType: this.vehicle,
      vehicleBrand: this.brand.trim(),
      vehicleNo: this.plate.trim(),
      iban: iban === '' ? '' : `SA${iban}`,
    };
  }

  /** What the error line is about: the field whose check failed; none for a failed save or upload. */
  get errorAbout(): CheckKey | null {
    return (Object.keys(CHECK) as CheckKey[]).find((k) => CHECK[k] === this.error) ?? null;
  }

  get busy(): boolean {
    return this.saves.running;
  }

  /** The document being uploaded. */
  get uploading(): DocKind | null {
    return this.uploads.busy;
  }

  get canPressMain(): boolean {
    return !this.busy && this.uploading === null;
  }

  // ------------------------------------------------------------ saves

  next = async (): Promise<void> => {
    if (!this.canPressMain || this.step > 2) return;
    const problem = this.check();
    if (problem !== null) {
      this.error = problem;
      this.redraw();
      return;
    }
    this.error = null;
    await this.saves.run(true, () => this.deps.api.saveApplication(this.data(), { submit: false }), {
      done: () => {
        this.step = Math.min(3, this.step + 1);
      },
    });
  };

  submit = async (): Promise<void> => {
    if (!this.canPressMain) return;
    const problem = this.submitProblem();
    if (problem !== null) {
      this.error = problem;
      this.redraw();
      return;
    }
    this.error = null;
    // the form stays locked until the reload that follows has ended: a
    // draft record is still shown meanwhile, and must not be sent again
    await this.saves.run(true, () => this.deps.api.saveApplication(this.data(), { submit: true }), {
      reload: () => this.onDone(),
    });
  };

  private submitProblem(): string | null {
    if (!IBAN_PATTERN.test(this.iban.trim())) return CHECK.iban;
    if (!DOC_KINDS.every((d) => this.done[d.kind])) return CHECK.docs;
    if (!this.agree) return CHECK.agree;
    return null;
  }

  // ------------------------------------------------------------ documents

  /** Source sheet, picker, upload. Never fails; a tap during another upload is ignored. */
  upload = async (kind: DocKind): Promise<void> => {
    if (this.uploadFlow || this.uploading !== null) return;
    this.uploadFlow = true;
    try {
      const source = await this.askSource(kind);
      if (source === null || !this.mounted) return;
      let picked;
      try {
        picked = await this.deps.imagePicker.pick(pickRequest(kind, source));
      } catch (e) {
        // no camera, a refused permission, an unreadable file
        if (this.mounted) {
          this.error = friendlyError(e);
          this.redraw();
        }
        return;
      }
      if (picked === null || !this.mounted) return;
      this.error = null;
      const file = picked.file ?? { uri: picked.uri };
      const send = () => this.deps.api.uploadDoc(kind, file, picked.fileName, mimeFor(picked.path));
      await this.uploads.run(kind, send, {
        done: () => {
          this.done = { ...this.done, [kind]: true };
        },
      });
    } finally {
      this.uploadFlow = false;
    }
  };

  private askSource(kind: DocKind): Promise<PickSource | null> {
    return new Promise((resolve) => {
      this.answerSheet = resolve;
      this.sheet = kind;
      this.redraw();
    });
  }

  /** The sheet's answer: a source, or null when it was dismissed. */
  pick = (source: PickSource | null): void => {
    const answer = this.answerSheet;
    if (!answer) return;
    this.answerSheet = null;
    this.sheet = null;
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

import { formatIsoLocal } from './vaccine_dates.ts';

/** The state of a planned dose, in declaration order. */
export const VaccineStatus = {
  pending: 'pending',
  completed: 'completed',
} as const;
export type VaccineStatus = (typeof VaccineStatus)[keyof typeof VaccineStatus];

export interface VaccineDoseFields {
  /** Vaccine name, "_", zero-based dose position, "_", "free" or "paid". */
  id: string;
  name: string;
  displayName: string | null;
  disease: string;
  method: string;
  age: string;
  price: string;
  isFree: boolean;
  /** One-based number of the dose within its vaccine. */
  doseIndex: number;
  totalDoses: number;
  /** Computed for influenza and RSV doses only (local calendar date). */
  scheduledDate: Date | null;
  vaccinationDate: Date | null;
  status: VaccineStatus;
}

/** The stored form: the same fields, with the dates as local ISO-8601 texts. */
export type VaccineDoseJson = Omit<VaccineDoseFields, 'scheduledDate' | 'vaccinationDate'> & {
  scheduledDate: string | null;
  vaccinationDate: string | null;
};

/** One planned dose; immutable, replaced whole when its record changes. */
export class VaccineDose implements VaccineDoseFields {
  readonly id: string;
  readonly name: string;
  readonly displayName: string | null;
  readonly disease: string;
  readonly method: string;
  readonly age: string;
  readonly price: string;
  readonly isFree: boolean;
  readonly doseIndex: number;
  readonly totalDoses: number;
  readonly scheduledDate: Date | null;
  readonly vaccinationDate: Date | null;
  readonly status: VaccineStatus;

  constructor(fields: VaccineDoseFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.displayName = fields.displayName;
    this.disease = fields.disease;
    this.method = fields.method;
    this.age = fields.age;
    this.price = fields.price;
    this.isFree = fields.isFree;
    this.doseIndex = fields.doseIndex;
    this.totalDoses = fields.totalDoses;
    this.scheduledDate = fields.scheduledDate ? new Date(fields.scheduledDate.getTime()) : null;
    this.vaccinationDate = fields.vaccinationDate ? new Date(fields.vaccinationDate.getTime()) : null;
    this.status = fields.status;
    Object.freeze(this);
  }

  /** The name shown to the user. */
  get shownName(): string {
    return this.displayName ?? this.name;
  }

  copyWith(changes: Partial<Pick<VaccineDoseFields, 'status' | 'vaccinationDate' | 'age' | 'scheduledDate'>>): VaccineDose {
    return new VaccineDose({
      ...this.fields(),
      ...Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)),
    });
  }

  fields(): VaccineDoseFields {
    return {
      id: this.id,
      name: this.name,
      displayName: this.displayName,
      disease: this.disease,
      method: this.method,
      age: this.age,
      price: this.price,
      isFree: this.isFree,
      doseIndex: this.doseIndex,
      totalDoses: this.totalDoses,
      scheduledDate: this.scheduledDate,
      vaccinationDate: this.vaccinationDate,
      status: this.status,
    };
  }

  toJson(): VaccineDoseJson {
    return {
      id: this.id,
      name: this.name,
      displayName: this.displayName,
      disease: this.disease,
      method: this.method,
      age: this.age,
      price: this.price,
      isFree: this.isFree,
      doseIndex: this.doseIndex,
      totalDoses: this.totalDoses,
      scheduledDate: this.scheduledDate ? formatIsoLocal(this.scheduledDate) : null,
      vaccinationDate: this.vaccinationDate ? formatIsoLocal(this.vaccinationDate) : null,
      status: this.status,
    };
  }
}

/** The dose identifier: name, zero-based position and "free"/"paid", joined by "_". */
export function vaccineDoseId(name: string, zeroBasedIndex: number, isFree: boolean): string {
  return `${name}_${zeroBasedIndex}_${isFree ? 'free' : 'paid'}`;
}
